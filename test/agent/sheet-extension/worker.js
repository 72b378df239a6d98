// The tests call chrome.scripting.insertCSS from this worker; it needs no code of its own.
