// Shared with the build (vite.config.ts), which reads this file itself: it imports nothing.
/** The cache of the app's files its worker does not precache; its worker serves them from it. */
export const kAppFilesCache = 'marova-app-files';
/** The build's list of those files, beside the page. */
export const kAppFilesList = 'app-files.json';
