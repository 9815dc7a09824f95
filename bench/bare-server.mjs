// The baseline of the start benches: a bare Node static server for the built UI, started as
// plainly as Node allows, printing its address once it listens.
import { createReadStream } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";

const root = path.resolve(process.argv[2] ?? "dist/ui");
const types = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8" };
const server = createServer((req, res) => {
  const name = (req.url ?? "/").split("?")[0];
  const file = path.join(root, name === "/" ? "index.html" : path.normalize(name));
  if (!file.startsWith(root)) return void res.writeHead(400).end();
  const stream = createReadStream(file);
  stream.on("error", () => res.writeHead(404).end());
  stream.on("open", () => {
    res.writeHead(200, { "Content-Type": types[path.extname(file)] ?? "application/octet-stream" });
    stream.pipe(res);
  });
});
server.listen(0, "127.0.0.1", () => console.log(`http://127.0.0.1:${server.address().port}/`));
