import v8 from 'node:v8';
import vm from 'node:vm';

// Lets a test see whether anything still holds an object.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** True once nothing holds the object any more (a few collections, a turn apart). */
export async function isCollected(ref: WeakRef<object>): Promise<boolean> {
  for (let attempt = 0; attempt < 10 && ref.deref(); attempt++) {
    await new Promise((done) => setTimeout(done, 0));
    collectGarbage();
  }
  return ref.deref() === undefined;
}
