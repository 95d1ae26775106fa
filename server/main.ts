// Placeholder entry; the backend proper is built in server/app.ts.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8787);
createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.end('ok');
}).listen(port, '127.0.0.1');
