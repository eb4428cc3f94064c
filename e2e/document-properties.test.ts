import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { SOAP, downloadLabel, serverBytes, useDocumentScreen } from './support/document';
import { screenshot } from './support/screenshots';

const { demo, openDocument } = useDocumentScreen();

test.describe('properties', () => {
  const cases = [
    {
      folders: ['Default'],
      name: 'Welcome.pdf',
      bytes: 1023,
      size: '1,023.00 Bytes',
      id: '1001',
      title: 'Welcome',
      path: '/Default/',
      date: '02 Sep 2016 15:39:02',
      creator: 'Amara Okafor',
      tags: [['welcome', 'guide']],
      rating: 'Rated 5 out of 5',
    },
    {
      folders: ['Finance', 'Invoices 2016'],
      name: 'Budget 2016.xlsx',
      bytes: 1675,
      size: '1.64 KB',
      id: '1004',
      title: 'Budget 2016',
      path: '/Finance/Invoices 2016/',
      date: '15 Jan 2016 09:00:00',
      creator: 'Amara Okafor',
      tags: [['finance', 'budget', '2016']],
      rating: 'Not rated',
    },
    {
      folders: ['Default', 'Projects', 'Apollo'],
      name: 'Project plan.docx',
      bytes: 989,
      size: '989.00 Bytes',
      id: '1002',
      title: 'Project plan',
      path: '/Default/Projects/Apollo/',
      date: '05 Sep 2016 10:02:11',
      creator: 'Daniel Meyer',
      tags: [['plan']],
      rating: 'Not rated',
    },
    {
      folders: ['Default', 'Projects', 'Apollo', 'Specifications'],
      name: 'R&D notes.txt',
      bytes: 103,
      size: '103.00 Bytes',
      id: '1008',
      title: 'R&D <draft> notes',
      path: '/Default/Projects/Apollo/Specifications/',
      date: '10 Sep 2016 18:20:05',
      creator: 'Amara Okafor',
      tags: [],
      rating: 'Not rated',
    },
  ];

  for (const c of cases) {
    test(`${c.name} shows its properties`, async ({ page }) => {
      const sid = await openDocument(page, c.folders, c.name);
      await expect(page).toHaveURL(new RegExp(`/document/${c.id}$`));
      expect((await serverBytes(demo(), sid, c.id)).length).toBe(c.bytes);
      const value = (id: string) => page.getByTestId(`property-${id}`).locator('.value');

      await expect(page.getByTestId('document-title')).toHaveText(c.title);
      // The document's own rating, drawn as five stars and read as one figure: nothing to press.
      const rating = page.getByTestId('property-rating');
      await expect(rating.getByRole('img')).toHaveAccessibleName(c.rating);
      await expect(rating.locator('.star')).toHaveCount(5);
      await expect(rating.locator('.star.on')).toHaveCount(c.rating === 'Not rated' ? 0 : 5);
      await expect(rating.getByRole('button')).toHaveCount(0);
      await expect(rating.getByRole('radio')).toHaveCount(0);
      await expect(value('size')).toHaveText(c.size);
      await expect(value('folder')).toHaveText(c.path);
      await expect(value('file-version')).toHaveText('1.0');
      await expect(value('file')).toHaveText(c.name);
      await expect(value('last-modified')).toHaveText(c.date);
      await expect(value('created-on')).toHaveText(c.date);
      await expect(value('created-by')).toHaveText(c.creator);
      const lines = page.getByTestId('property-tags').locator('.tag-line');
      await expect(lines).toHaveCount(c.tags.length);
      for (const [i, line] of c.tags.entries())
        await expect(lines.nth(i).getByTestId('tag')).toHaveText(line);
      await expect(page.getByText('No Tags', { exact: true })).toHaveCount(c.tags.length ? 0 : 1);

      await expect(downloadLabel(page)).toHaveText('Download');
      await expect(page.getByTestId('preview-button')).toHaveText('Preview');
      if (c.id === '1001') {
        await screenshot(page, 'document');
        await expectAccessible(page, 'the document screen');
      }
    });
  }
});

test("Preview opens the server's preview page for the document", async ({ page }) => {
  const sid = await openDocument(page, ['Default'], 'Welcome.pdf');
  const popup = page.waitForEvent('popup');
  await page.getByTestId('preview-button').click();
  const preview = await popup;
  await preview.waitForLoadState();
  expect(preview.url()).toBe(
    `${demo().url}//prev/index.jsp?sid=${encodeURIComponent(sid)}&docId=1001&fileVersion=1.0&locale=en`,
  );
  const [asked] = (await demo().control.requests()).filter((r) => r.operation === 'preview');
  expect(asked.args).toEqual({ sid, docId: '1001', fileVersion: '1.0', locale: 'en' });
  // No permission check for a preview.
  expect((await demo().control.requests()).some((r) => r.operation === 'isDownloadable')).toBe(
    false,
  );
});

test.describe('tags', () => {
  const longTags = ['presentation', 'confidential', 'quarterly-report'];
  const cases = [
    { name: 'Kick-off.pptx', folders: ['Default', 'Projects', 'Apollo'], tags: ['presentation'] },
    {
      name: 'Signed contract.pdf',
      folders: ['Default', 'Archive'],
      tags: ['contract', 'confidential'],
    },
    // Three long tags fill their line: they share it, each cut short, none spilling out.
    { name: 'Welcome.pdf', folders: ['Default'], tags: longTags, cut: true },
  ];

  for (const c of cases) {
    test(`${c.tags.join(', ')} ${c.cut ? 'share a full line' : 'show whole'}`, async ({ page }) => {
      if (c.cut) {
        const tags = c.tags.map((t) => `<tags>${t}</tags>`).join('');
        await demo().control.inject('list', {
          body:
            `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listResponse xmlns:ns2="http://ws.kestova.app/document/">` +
            `<document><id>1001</id><fileName>Welcome.pdf</fileName><title>Welcome</title><type>pdf</type>` +
            `<fileSize>869</fileSize><folderId>101</folderId>${tags}</document></ns2:listResponse></soap:Body></soap:Envelope>`,
        });
      }
      await openDocument(page, c.folders, c.name);
      const tags = page.getByTestId('tag');
      await expect(tags).toHaveText(c.tags);
      const drawn = await page.getByTestId('property-tags').evaluate((item) => {
        const value = item.querySelector('.value')!.getBoundingClientRect();
        return [...item.querySelectorAll<HTMLElement>('[data-testid="tag"]')].map((tag) => {
          const box = tag.getBoundingClientRect();
          return {
            cut: tag.scrollWidth > tag.clientWidth,
            inside: box.left >= value.left - 0.5 && box.right <= value.right + 0.5,
          };
        });
      });
      expect(drawn).toEqual(c.tags.map(() => ({ cut: !!c.cut, inside: true })));
      if (c.name === 'Kick-off.pptx') await screenshot(page, 'document-tag');
    });
  }
});
