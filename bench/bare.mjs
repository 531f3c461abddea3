// A bare Fastify server in a process of its own: the baseline of bench/external.mjs.
import Fastify from 'fastify';

const bare = Fastify({ logger: false });
bare.get('/ping', async () => ({ result: { errorCode: 0, message: 'ok', data: null } }));
await bare.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on http://127.0.0.1:${bare.server.address().port}`);
process.on('disconnect', () => process.exit(0));
