// Page agent entry point: runs in an isolated world of every web page, before the page's own scripts.
export {};
