/*
 * Checks the packaged SOAP templates against tables written out here, then runs the namespace
 * script on temporary copies of them. The files are read and flattened into one list while the
 * module loads, because the parameterised suites need their cases before tests run. Templates are
 * examined as parsed XML, with small helpers that find the operation element and summarise its
 * children. The script tests compare whole file texts, so formatting counts as well as content.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// Plain paths: under jsdom the global URL is not Node's.
const folder = dirname(fileURLToPath(import.meta.url));
const script = join(folder, '../../scripts/namespaces.mjs');
const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * The parameter holds the complete SOAP envelope as text, placeholders included.
 */
interface Entry {
  url: string;
  webservice: string;
  parameter: string;
}

const readText = (dir: string, name: string) => readFileSync(join(dir, `${name}.json`), 'utf8');
const readEntries = (name: string): Entry[] => JSON.parse(readText(folder, name));
const namespaces: Record<string, string> = JSON.parse(readText(folder, 'namespaces'));

// file, entries, url, prefix; the user file sends two operations to the Security service.
const SERVICES: [string, number, string, string][] = [
  ['auth', 4, '/services/Auth', 'auth'],
  ['document', 38, '/services/Document', 'doc'],
  ['folder', 22, '/services/Folder', 'fol'],
  ['search', 6, '/services/Search', 'sear'],
  ['sign', 1, '/services/Sign', 'sign'],
  ['stamp', 2, '/services/Stamp', 'stam'],
  ['user', 7, '/services/User', 'user'],
  ['workflow', 12, '/services/Workflow', 'wor'],
];
const FILES = SERVICES.map(([file]) => file);
/**
 * These names count only within the user file, where they switch the expected address and prefix
 * to those of the Security service.
 */
const SECURITY = ['getUser', 'saveNotificationId'];

/**
 * Templates whose operation element differs from the entry's webservice name. For a key not listed
 * here the two must be equal.
 */
const OPERATION_ELEMENT: Record<string, string> = {
  'folder/isWritable': 'isWriteable',
  'document/getDocumentByCustId': 'getDocumentByCustomId',
  'folder/listWorkspace': 'listWorkspaces',
  'search/findByFolders': 'findFolders',
};

// Leaf presets other than "?"; every leaf not named here must carry "?".
const PRESETS: Record<string, Record<string, string>> = {
  'auth/login': { username: '', password: '' },
  'auth/logout': { sid: '' },
  'document/checkin': { content: 'cid:1204007321788' },
  'document/create': { content: 'cid:1189770182010' },
  'document/upload': {
    sid: '',
    folderId: '',
    release: '',
    filename: '',
    language: '',
    content: 'cid:762259559909',
  },
  'document/uploadResource': { content: 'cid:966709910521' },
  'user/saveUserProfile': { delegateuser: '' },
  'workflow/getTasksByAssignee': { sid: '' },
  'workflow/completeTask': { sid: '', taskId: '', transitionName: '' },
  'workflow/returnTask': { sid: '', taskId: '' },
  'workflow/claimTask': { sid: '', taskId: '' },
};

/**
 * One case for each template, 92 by the counts above (4 + 38 + 22 + 6 + 1 + 2 + 7 + 12). For
 * example user/getUser expects /services/Security and "sec", while the user file's other entries
 * keep their row's values.
 */
const all = SERVICES.flatMap(([file, , url, prefix]) =>
  readEntries(file).map((entry) => {
    const security = file === 'user' && SECURITY.includes(entry.webservice);
    return {
      key: `${file}/${entry.webservice}`,
      entry,
      url: security ? '/services/Security' : url,
      prefix: security ? 'sec' : prefix,
    };
  }),
);

/**
 * Malformed XML does not throw here: the parser returns a document containing a parsererror
 * element, which the template suite looks for.
 */
function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'application/xml');
}
/**
 * Skips the whitespace and comments between tags, so positions count elements alone.
 */
const elements = (node: Node) =>
  Array.from(node.childNodes).filter((n): n is Element => n.nodeType === Node.ELEMENT_NODE);
/**
 * Takes the envelope's second element, the body, and the first element inside it. This relies on
 * the header being present, even when empty.
 */
const operationOf = (doc: Document) => elements(elements(doc.documentElement)[1])[0];
/**
 * The non-null assertion only quiets the type check: a mistyped key gives undefined and fails
 * where the result is used.
 */
const find = (key: string) => all.find((e) => e.key === key)!;

/**
 * The comment text must match exactly, without trimming; any other comment makes the signature
 * helper throw.
 */
const MARKS: Record<string, string> = { 'Optional:': '(o)', 'Zero or more repetitions:': '(r)' };

// Each child as its name with the comment before it: "sid(o)", "docIds(r)", "docId".
function signature(element: Element): string[] {
  return elements(element).map((child) => {
    // Steps back over blank text to reach whatever stands directly before the child. With an
    // "Optional:" comment, a line break and then sid, the result is "sid(o)". If another element
    // comes first, the search stops there and the child gets no mark, so a comment never carries
    // over to a later sibling.
    let prev = child.previousSibling;
    while (prev?.nodeType === Node.TEXT_NODE && !prev.nodeValue?.trim())
      prev = prev.previousSibling;
    const comment = prev?.nodeType === Node.COMMENT_NODE ? prev.nodeValue : null;
    const mark = comment === null ? undefined : MARKS[comment];
    // Failing loudly keeps an unknown comment from passing as a parameter without one.
    if (comment !== null && !mark) throw new Error(`unexpected comment ${comment}`);
    return child.localName + (mark ?? '');
  });
}

describe('catalogue files', () => {
  it.each(SERVICES)('%s holds %i entries with url, webservice, parameter', (file, count) => {
    const entries = readEntries(file);
    expect(Array.isArray(entries)).toBe(true);
    expect(entries).toHaveLength(count);
    for (const entry of entries) {
      // Compared as an array, so the order of the keys matters and extra keys fail.
      expect(Object.keys(entry)).toEqual(['url', 'webservice', 'parameter']);
      for (const value of Object.values(entry)) expect(typeof value).toBe('string');
    }
    // A repeated name would make the set smaller than the list. Names must be unique because
    // lookup by key returns the first match only.
    const names = entries.map((e) => e.webservice);
    expect(new Set(names).size).toBe(names.length);
  });

  it('has one distinct namespace URI per prefix', () => {
    expect(Object.keys(namespaces).sort()).toEqual(
      ['auth', 'doc', 'fol', 'sear', 'sec', 'sign', 'stam', 'user', 'wor'].sort(),
    );
    const uris = Object.values(namespaces);
    expect(uris.every((uri) => uri.length > 0)).toBe(true);
    // Two prefixes sharing a URI would leave the set smaller than the list.
    expect(new Set(uris).size).toBe(uris.length);
  });
});

describe.each(all)('template $key', ({ key, entry, url, prefix }) => {
  // Parsed while the suites are being collected and shared by both tests below, which only read
  // it.
  const doc = parse(entry.parameter);

  it('is a well-formed envelope in its service namespace', () => {
    expect(entry.url).toBe(url);
    expect(entry.parameter.startsWith('<soapenv:Envelope ')).toBe(true);
    // Line feeds are allowed inside the template but not at its end; carriage returns and tabs are
    // refused anywhere.
    expect(entry.parameter).not.toMatch(/\r|\t|\n$/);
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);

    const root = doc.documentElement;
    expect([root.prefix, root.localName, root.namespaceURI]).toEqual([
      'soapenv',
      'Envelope',
      SOAP_ENV,
    ]);
    // The full attribute list is compared in order, so a further namespace declaration on the
    // envelope fails, even an unused one.
    expect(Array.from(root.attributes, (a) => [a.name, a.value])).toEqual([
      ['xmlns:soapenv', SOAP_ENV],
      [`xmlns:${prefix}`, namespaces[prefix]],
    ]);

    const [header, body, ...rest] = elements(root);
    expect(rest).toHaveLength(0);
    // Counts all child nodes, so even whitespace inside the header fails.
    expect([header.tagName, header.childNodes.length]).toEqual(['soapenv:Header', 0]);
    expect(body.tagName).toBe('soapenv:Body');
    expect(elements(body)).toHaveLength(1);

    const operation = operationOf(doc);
    expect(operation.prefix).toBe(prefix);
    expect(operation.namespaceURI).toBe(namespaces[prefix]);
    expect(operation.localName).toBe(OPERATION_ELEMENT[key] ?? entry.webservice);
  });

  it('has unprefixed parameters with their presets', () => {
    const presets = PRESETS[key] ?? {};
    // Leaves are elements without element children, at any depth. The search options are left out
    // because they hold only whitespace instead of a placeholder.
    const leaves = Array.from(operationOf(doc).getElementsByTagName('*')).filter(
      (e) => elements(e).length === 0 && e.localName !== 'options',
    );
    // Without this check, a template with no leaves would pass the loop below untested.
    expect(leaves.length).toBeGreaterThan(0);
    for (const leaf of leaves) {
      // Parameters must belong to no namespace; a default xmlns on an ancestor would break this
      // although the names carry no prefix. The second argument names the leaf in the failure
      // message.
      expect(leaf.namespaceURI, leaf.localName).toBeNull();
      // Presets are looked up by local name, whatever the depth. In document/create the content
      // leaf must hold its cid value, and each leaf not listed must hold "?".
      expect(leaf.textContent, leaf.localName).toBe(presets[leaf.localName] ?? '?');
    }
  });
});

describe('template details', () => {
  it.each([
    ['auth/login', ['username(o)', 'password(o)']],
    ['document/checkin', ['sid(o)', 'docId', 'comment(o)', 'filename(o)', 'release', 'content(o)']],
    ['document/sendEmail', ['sid(o)', 'docIds(r)', 'recipients(o)', 'arg3(o)', 'arg4(o)']],
    [
      'document/upload',
      ['sid(o)', 'folderId(o)', 'release', 'filename(o)', 'language(o)', 'content(o)'],
    ],
    ['document/create', ['sid(o)', 'document(o)', 'content(o)']],
    ['folder/copy', ['sid(o)', 'folderId', 'targetId', 'foldersOnly', 'inheritSecurity']],
    ['sign/signDocument', ['sid(o)', 'docIds(r)', 'password(o)', 'reason(o)']],
    ['stamp/applyStamp', ['sid(o)', 'docIds', 'stampId']],
    ['workflow/reassignTask', ['sid(o)', 'taskId(o)', 'userId']],
    [
      'workflow/startWorkflow',
      ['sid(o)', 'workflowName(o)', 'workflowDescription(o)', 'docIds(r)'],
    ],
  ])('%s lists its parameters in order with their comments', (key, expected) => {
    expect(signature(operationOf(parse(find(key).entry.parameter)))).toEqual(expected);
  });

  it('nests the document, folder and attribute templates identically where they recur', () => {
    // Takes the first element of that name in document order.
    const nested = (key: string, name: string) =>
      parse(find(key).entry.parameter).getElementsByTagName(name)[0];
    const serialize = (e: Element) => new XMLSerializer().serializeToString(e);

    const document = nested('document/create', 'document');
    const folder = nested('folder/create', 'folder');
    // Comparing serialized text covers comments and indentation too, not just the elements.
    expect(serialize(nested('document/update', 'document'))).toBe(serialize(document));
    expect(serialize(nested('folder/update', 'folder'))).toBe(serialize(folder));

    expect(signature(document)).toHaveLength(55);
    // Indexes 13 to 16, the 14th to 17th of the 55 children: a sample of the order that avoids
    // listing them all.
    expect(signature(document).slice(13, 17)).toEqual([
      'exportStatus',
      'exportVersion(o)',
      'extendedAttributes(r)',
      'fileName(o)',
    ]);
    expect(signature(document)).toContain('tags(r)');
    expect(signature(folder)).toEqual([
      'creation(o)',
      'creator(o)',
      'description(o)',
      'extendedAttributes(r)',
      'hidden',
      'id',
      'lastModified(o)',
      'name(o)',
      'parentId',
      'position',
      'templateId(o)',
      'templateLocked',
      'type',
    ]);

    const attributes = folder.getElementsByTagName('extendedAttributes')[0];
    expect(serialize(document.getElementsByTagName('extendedAttributes')[0])).toBe(
      serialize(attributes),
    );
    expect(signature(attributes)).toEqual([
      'dateValue(o)',
      'doubleValue(o)',
      'editor',
      'intValue(o)',
      'label(o)',
      'mandatory',
      'name(o)',
      'position',
      'stringValue(o)',
      'type',
      'value(o)',
    ]);
    // Nested levels are indented one step (three blanks) further.
    expect(find('folder/create').entry.parameter).toContain(
      '\n               <!--Optional:-->\n               <dateValue>?</dateValue>\n',
    );
  });

  it('leaves the search options empty for the caller to fill', () => {
    const { parameter } = find('search/find').entry;
    expect(parameter).toContain(
      '\n         <!--Optional:-->\n         <options>\n         </options>\n',
    );
  });
});

describe('scripts/namespaces.mjs', () => {
  let temp = '';
  // Only the latest path is remembered, so a test should copy once; a second copy would leave the
  // first directory behind.
  afterEach(() => rmSync(temp, { recursive: true, force: true }));

  // Builds a throwaway copy of the catalogue with an altered namespaces.json, so the script never
  // writes to the source folder.
  function copy(changes: Record<string, string | undefined>): string {
    temp = mkdtempSync(join(tmpdir(), 'catalogue-'));
    cpSync(folder, temp, {
      recursive: true,
      // The test sources beside the catalogue are not part of what the script needs to see.
      filter: (src) => !src.endsWith('.ts'),
    });
    // Changes override the real URIs. A value of undefined is dropped by JSON.stringify, which is
    // how a test removes a prefix altogether.
    writeFileSync(
      join(temp, 'namespaces.json'),
      JSON.stringify({ ...namespaces, ...changes }, null, 2) + '\n',
    );
    return temp;
  }
  // Throws when the script exits with a non-zero code, which the refusal test relies on. Piping
  // keeps the script's output out of the test log.
  const run = (dir: string) => execFileSync(process.execPath, [script, dir], { stdio: 'pipe' });

  it('changes nothing when the files already match namespaces.json', () => {
    const dir = copy({});
    run(dir);
    for (const file of FILES) expect(readText(dir, file), file).toBe(readText(folder, file));
  });

  it('rewrites exactly the declarations of a changed URI', () => {
    const dir = copy({ sec: 'https://dms.example/ws?a=1&b=2' });
    run(dir);
    // Only the user file declares the sec prefix, so the others must keep their exact text.
    for (const file of FILES.filter((f) => f !== 'user')) {
      expect(readText(dir, file), file).toBe(readText(folder, file));
    }
    // The ampersand in the new URI has to appear as &amp; inside an XML attribute. Entries without
    // a sec declaration pass through the replacement unchanged: five of the seven.
    const expected = readEntries('user').map((entry) => ({
      ...entry,
      parameter: entry.parameter.replace(
        `xmlns:sec="${namespaces['sec']}"`,
        'xmlns:sec="https://dms.example/ws?a=1&amp;b=2"',
      ),
    }));
    // Pins the output format as well: two-space indentation and a final newline.
    expect(readText(dir, 'user')).toBe(JSON.stringify(expected, null, 2) + '\n');
    // If the replacement above matched nothing, the expected text could equal the original and the
    // previous check would prove little.
    expect(readText(dir, 'user')).not.toBe(readText(folder, 'user'));
  });

  it('refuses a missing prefix and writes nothing', () => {
    // The auth change is valid on its own, so a script that wrote each file as it went could have
    // altered auth before noticing that wor is missing. The comparison below would catch that.
    const dir = copy({ wor: undefined, auth: 'urn:changed' });
    expect(() => run(dir)).toThrow();
    for (const file of FILES) expect(readText(dir, file), file).toBe(readText(folder, file));
  });
});
