import fs from 'node:fs';
import path from 'node:path';

// Metro tries `index.web.ts`, `index.ts`, then `index.web.tsx`…: a web file whose extension differs
// from the Android one is never picked, and the web build silently gets the Android code.
test('each capability keeps its Android and web implementations under one extension', () => {
  const mismatched: string[] = [];
  for (const name of fs.readdirSync(__dirname)) {
    const dir = path.join(__dirname, name);
    if (!fs.statSync(dir).isDirectory()) continue;
    const files = fs.readdirSync(dir);
    const web = files.find((f) => /^index\.web\.tsx?$/.test(f));
    const android = files.find((f) => /^index\.tsx?$/.test(f));
    if (web && android && path.extname(web) !== path.extname(android)) mismatched.push(`${name}: ${android} / ${web}`);
  }
  expect(mismatched).toEqual([]);
});
