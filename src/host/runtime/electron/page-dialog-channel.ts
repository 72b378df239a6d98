// The channel a tab's preload asks its page's dialogs on: synchronous, since the page waits.
export const PAGE_DIALOG = 'quillmere-page:dialog';
