// Filled in by the shell that serves the page: the desktop service sets window.__qvPort; a phone
// build may set window.__qvConfig = { apiBase: "https://..." }. Empty by default.
