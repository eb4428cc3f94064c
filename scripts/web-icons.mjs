// The web app's icons from the one source picture that the Android and iOS
// icons come from (assets/logo.svg): the mark itself at 192 and 512 px, a
// maskable one whose mark fills the middle four fifths (the part every mask
// keeps), and the 180 px home-screen icon that iOS asks for, without
// transparency. Run by hand with `npm run icons`; the files are committed.
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

const source = 'assets/logo.svg';
const folder = 'public/icons';
/** The mark's own background colour. */
const yellow = '#ffc113';

await mkdir(folder, { recursive: true });
for (const size of [192, 512]) {
  await sharp(source).resize(size, size).png().toFile(`${folder}/icon-${size}.png`);
}
const mark = await sharp(source).resize(410, 410).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: yellow } })
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(`${folder}/maskable-512.png`);
await sharp(source)
  .resize(180, 180)
  .flatten({ background: yellow })
  .png()
  .toFile(`${folder}/apple-touch-icon.png`);
console.log(`Wrote the web app's icons into ${folder}/`);
