// Native only: the files a system module (a picker, the image scaler) writes into its own
// folder of the app's cache and hands over by URI.
import { Directory, File, Paths } from 'expo-file-system';

/**
 * Deletes the file at `uri` when it lies directly in the cache folder `folder` (a module's
 * copy); any other URI, a user's original above all, is left alone. Never throws: a leftover in
 * the cache is no reason to fail the operation that made it.
 */
export function removeCacheCopy(uri: string, folder: string): void {
  const dir = new Directory(Paths.cache, folder).uri;
  if (!uri.startsWith(dir)) return;
  let name: string;
  try {
    name = decodeURIComponent(uri.slice(dir.length));
  } catch {
    return;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\?#]/.test(name)) return;
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // see above
  }
}
