// The picture addresses a page may load, as the main window allows them: the
// web, inline images and the page's own blobs; never "javascript:" or an
// address relative to the program's own pages.

export function isPicture(src: unknown): src is string {
  return typeof src === 'string' && /^(https?:|data:image\/|blob:)/i.test(src.trim());
}
