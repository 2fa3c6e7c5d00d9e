// Saving a file the app made (the yearly statement): a Blob handed to the browser's download
// through an <a download>. Tests swap in a saver that keeps the files in memory.

export interface SavedFile {
  name: string;
  type: string;
  text: string;
}

export type FileSaver = (file: SavedFile) => void;

/** The browser's own download: the object address is dropped once the click has taken it. */
export const downloadSaver: FileSaver = ({ name, type, text }) => {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
};

let saver: FileSaver = downloadSaver;

/** Saves a text file under a name of the app's own making. */
export function salvarArquivo(file: SavedFile): void {
  saver(file);
}

/** Swaps the saver; with none, back to the browser's download. */
export function useFileSaver(next: FileSaver | null): void {
  saver = next ?? downloadSaver;
}

/** An in-page saver for tests: every file it was given, in order. */
export function memorySaver(): FileSaver & { files: SavedFile[] } {
  const files: SavedFile[] = [];
  return Object.assign((f: SavedFile) => void files.push(f), { files });
}
