// The same-run baseline for the load benchmarks: a bare Fastify server with no logging, plugins
// or validation, bundled and run as plain JavaScript like the service itself. Prints one JSON line
// with its address; stops when stdin closes.
//   /echo        POST: answers the JSON body it was sent
//   /bare        GET: a tiny JSON answer
//   /bare-sized  GET: the bytes of the file given with --sized FILE, as JSON
import fs from 'node:fs';
import Fastify from 'fastify';

const i = process.argv.indexOf('--sized');
const sized = i >= 0 ? fs.readFileSync(process.argv[i + 1]!) : Buffer.from('{}');

const bare = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
bare.post('/echo', async (request) => request.body);
bare.get('/bare', async () => ({ ok: true, time: new Date().toISOString() }));
bare.get('/bare-sized', async (_request, reply) => reply.type('application/json').send(sized));
const url = await bare.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url })}\n`);
process.stdin.on('end', () => void bare.close().then(() => process.exit(0)));
process.stdin.resume();
