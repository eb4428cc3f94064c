/*
 * Maps each URL path to the page the router shows for it. The router tries the entries from top to
 * bottom and takes the first match, so the `**` entry has to stay last: any entry placed below it
 * would never be reached. Each entry also carries a `state` name in its data, which tells apart
 * entries that share one page class.
 */
import { Routes } from '@angular/router';
import { ROUTE_PARAMS } from './core/route-params';
import { LoaderPage } from './loader/loader.page';
import { LoginPage } from './login/login.page';

/**
 * The route table. `kept` screens are created once per run and keep their
 * state; every other screen is rebuilt on each visit. The start screen and
 * sign-in, which every run shows first, come with the app's first download;
 * every other screen is loaded when it is first opened.
 */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    component: LoaderPage,
    data: { state: 'index', kept: true },
  },
  {
    path: 'login',
    component: LoginPage,
    data: { state: 'login' },
  },
  {
    path: 'dashboard',
    // The `import()` must stay inside the function, which the router calls on navigation; a static
    // import at the top would pull the page into the first download.
    loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
    data: { state: 'dashboard' },
  },
  {
    path: `dashboard/:${ROUTE_PARAMS.folderId}`,
    // `dashboard/7` does not match the entry above, which has no children to take the second
    // segment, so it lands here with `7` as the folder parameter. The page class is the same one,
    // told apart by `state`.
    loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
    data: { state: 'folder' },
  },
  {
    path: 'profile',
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
    data: { state: 'profile', kept: true },
  },
  {
    path: 'about',
    loadComponent: () => import('./about/about.page').then((m) => m.AboutPage),
    data: { state: 'about', kept: true },
  },
  {
    path: 'help',
    loadComponent: () => import('./help/help.page').then((m) => m.HelpPage),
    data: { state: 'help', kept: true },
  },
  {
    path: `document/:${ROUTE_PARAMS.documentId}`,
    loadComponent: () => import('./document/document.page').then((m) => m.DocumentPage),
    data: { state: 'document' },
  },
  {
    path: 'upload',
    loadComponent: () => import('./upload/upload.page').then((m) => m.UploadPage),
    data: { state: 'upload', kept: true },
  },
  {
    path: 'search',
    loadComponent: () => import('./search/search.page').then((m) => m.SearchPage),
    data: { state: 'search' },
  },
  {
    path: `folderFilter/:${ROUTE_PARAMS.folderId}`,
    // Uses the same parameter name as the dashboard's folder entry, so a change to
    // `ROUTE_PARAMS.folderId` alters both paths.
    loadComponent: () =>
      import('./search/folders/folder-filter.page').then((m) => m.FolderFilterPage),
    data: { state: 'folderFilter' },
  },
  {
    path: 'workflowTask',
    loadComponent: () => import('./tasks/lists/workflow-task.page').then((m) => m.WorkflowTaskPage),
    data: { state: 'workflowTask' },
  },
  {
    path: 'workflowTaskDetails',
    // Unlike the document entry, this path has no parameter, so the path alone does not say which
    // task is meant.
    loadComponent: () =>
      import('./tasks/details/workflow-task-details.page').then((m) => m.WorkflowTaskDetailsPage),
    data: { state: 'workflowTaskDetails' },
  },
  {
    path: 'offline',
    loadComponent: () => import('./offline/offline.page').then((m) => m.OfflinePage),
    data: { state: 'offline' },
  },
  { path: '**', redirectTo: '' },
];
