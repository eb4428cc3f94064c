/**
 * Adding a document with `document`/`upload`: the file in Base64 inside the
 * envelope, staged as the request arrives. The REST upload (http/rest-upload.ts)
 * stores through the same `storeUpload`, so a document comes out the same
 * either way.
 */
import { SoapFault, type SoapArgs } from '../soap/soap';
import { Base64Error, decodeBase64 } from '../soap/soap-upload';
import {
  UploadRefused,
  storeUpload,
  type StagedFile,
  type UploadStaging,
} from '../content/uploads';
import { leaf } from '../soap/xml';
import {
  optionalText,
  requiredId,
  requiredText,
  withSession,
  type OperationTable,
  type SessionContext,
} from './context';

/** The file staged for a request, by its parsed arguments (set by the server before the operation runs). */
const stagedFiles = new WeakMap<SoapArgs, StagedFile>();

export function attachStaged(args: SoapArgs, file: StagedFile): void {
  stagedFiles.set(args, file);
}

export const uploadOperations: OperationTable = {
  upload: withSession((ctx: SessionContext) => {
    const folderId = requiredId(ctx.args, 'folderId');
    const fileName = requiredText(ctx.args, 'filename');
    const staged = stagedFiles.get(ctx.args);
    if (!staged) throw new SoapFault('The upload could not be read', 'Server');
    try {
      const id = storeUpload(
        ctx,
        { folderId, fileName, language: optionalText(ctx.args, 'language') },
        staged,
      );
      return [leaf('documentId', id)];
    } catch (error) {
      if (error instanceof UploadRefused)
        throw new SoapFault(error.message, error.status >= 500 ? 'Server' : 'Client');
      throw error;
    }
  }),
};

/**
 * Stages the content of an envelope whose content was not read as it
 * arrived (none, or a self-closing element): the text in its arguments.
 * Rejects with a Client fault when the text is not Base64.
 */
export async function stageArgumentContent(
  staging: UploadStaging,
  args: SoapArgs,
): Promise<StagedFile> {
  try {
    return await staging.stage(decodeBase64(optionalText(args, 'content') ?? ''));
  } catch (error) {
    if (error instanceof Base64Error) throw new SoapFault(error.message, 'Client');
    throw error;
  }
}
