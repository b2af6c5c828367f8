import type { FilesPort } from '../../ports/files';
import type { HeaderList } from '../../ports/http';

/** The built phone page among the packaged assets. */
export const PHONE_PAGE_ASSET = 'assets/remote-web/index.html';

/** What "/" serves when the package holds no built phone page: a small page that says how to build it. */
export const PHONE_PAGE_MISSING = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QuenvoTV Remote</title>
<style>body{font:16px system-ui,sans-serif;margin:2rem;background:#0b1a2a;color:#e6eef7}h1{font-size:1.4rem}</style>
</head>
<body>
<h1>QuenvoTV Remote</h1>
<p>This installation has no phone page: build it with "npm run build".</p>
</body>
</html>
`;

/**
 * The headers of the phone page. The page is one file with its script and styles inline and talks only to
 * this server; channel logos are the only images it loads from elsewhere. The policy holds it to that, so a
 * playlist's text can never make it load script or send the token anywhere else.
 */
export const PHONE_PAGE_HEADERS: HeaderList = [
  ['content-type', 'text/html; charset=utf-8'],
  [
    'content-security-policy',
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src http: https: data: blob:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  ],
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['cache-control', 'no-store'],
];

/**
 * Reads the phone page from the packaged assets once; while it cannot be read the page that says so is served
 * and the next request tries again.
 */
export function phonePageFromAssets(files: Pick<FilesPort, 'readAsset'>): () => Promise<string> {
  let page: Promise<string> | undefined;
  return () =>
    (page ??= files.readAsset(PHONE_PAGE_ASSET).then(
      (bytes) => new TextDecoder().decode(bytes),
      () => {
        page = undefined;
        return PHONE_PAGE_MISSING;
      },
    ));
}
