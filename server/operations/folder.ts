/** /services/Folder: the folder tree. */
import { formatServerDate } from '../dates';
import { SoapFault } from '../soap/soap';
import { leaf } from '../soap/xml';
import { fullName, folderRecord } from './records';
import { folderName, folderOrFault, requiredId, withSession, type OperationTable } from './context';

/**
 * Reads and changes the folder tree for the session's user, with folders resolved from request ids
 * before permissions are asked. The root is recognised by being its own parent, which decides both
 * the type of a new folder and whether a rename is allowed. Both changing operations check write
 * access first, then look for a sibling of the same name, and only then write to the store.
 */
export const folderOperations: OperationTable = {
  getRootFolder: withSession((ctx) => {
    const root = ctx.store.folders.root();
    // The fault is given the code 'Server' because the store lacks its root, which no change to
    // the request would cure.
    if (!root) throw new SoapFault('The repository has no root folder', 'Server');
    return [folderRecord(root)];
  }),

  getFolder: withSession((ctx) => [
    folderRecord(folderOrFault(ctx, requiredId(ctx.args, 'folderId'))),
  ]),

  listChildren: withSession((ctx) => {
    const folder = folderOrFault(ctx, requiredId(ctx.args, 'folderId'));
    return ctx.permissions
      .readableFolders(ctx.user, ctx.store.folders.children(folder.id))
      .map((child) => folderRecord(child));
  }),

  isWriteable: withSession((ctx) => {
    const folder = folderOrFault(ctx, requiredId(ctx.args, 'folderId'));
    return [leaf('return', ctx.permissions.canWriteFolder(ctx.user, folder))];
  }),

  // From the root "/" down to the folder itself.
  getPath: withSession((ctx) => {
    const folder = folderOrFault(ctx, requiredId(ctx.args, 'folderId'));
    return ctx.store.folders.chain(folder.id).map((f) => folderRecord(f, 'folders'));
  }),

  createFolder: withSession((ctx) => {
    const parent = folderOrFault(ctx, requiredId(ctx.args, 'parentId'));
    const name = folderName(ctx.args);
    if (!ctx.permissions.canWriteFolder(ctx.user, parent))
      throw new SoapFault('You may not create folders here');
    // Checked after write access, so a user without it does not learn which names exist here.
    if (ctx.store.folders.childNamed(parent.id, name))
      throw new SoapFault(`A folder named ${name} already exists here`);
    const now = formatServerDate(ctx.now());
    // With a root of id 5 and parent_id 5, a folder created in it gets type 1; one created inside
    // that folder gets type 0, since its parent's parent_id differs from its id.
    const id = ctx.store.folders.insert({
      parent_id: parent.id,
      name,
      // What sits directly under the root is a workspace.
      type: parent.parent_id === parent.id ? 1 : 0,
      creator_id: ctx.user.id,
      creator: fullName(ctx.user),
      creation: now,
      last_modified: now,
    });
    return [leaf('return', id)];
  }),

  rename: withSession((ctx) => {
    const folder = folderOrFault(ctx, requiredId(ctx.args, 'folderId'));
    const name = folderName(ctx.args);
    // Tested before the parent is loaded, because for the root that lookup would return the root
    // itself.
    if (folder.parent_id === folder.id) throw new SoapFault('The root folder cannot be renamed');
    const parent = ctx.store.folders.get(folder.parent_id);
    // Renaming changes the parent's listing, so it takes write access there too.
    if (
      !parent ||
      !ctx.permissions.canWriteFolder(ctx.user, folder) ||
      !ctx.permissions.canWriteFolder(ctx.user, parent)
    ) {
      throw new SoapFault('You may not rename this folder');
    }
    const clash = ctx.store.folders.childNamed(parent.id, name);
    // A match on the folder's own id is no clash, so saving an unchanged name still goes through.
    if (clash && clash.id !== folder.id)
      throw new SoapFault(`A folder named ${name} already exists here`);
    ctx.store.folders.rename(folder.id, name, formatServerDate(ctx.now()));
    return [];
  }),
};
