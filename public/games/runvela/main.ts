// The runner game arrives in its own change; the page exists so the build has both entries.
