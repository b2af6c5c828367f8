/** What "/" serves until the phone page is built: a small page that says so. */
export const PHONE_PAGE_PLACEHOLDER = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QuenvoTV Remote</title>
<style>body{font:16px system-ui,sans-serif;margin:2rem;background:#0b1a2a;color:#e6eef7}h1{font-size:1.4rem}</style>
</head>
<body>
<h1>QuenvoTV Remote</h1>
<p>The phone page is not built yet.</p>
</body>
</html>
`;
