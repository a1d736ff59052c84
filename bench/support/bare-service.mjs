// The baseline of the service benchmark: Fastify 5 with one JSON route and nothing else
// (no database, no auth, no logging), its reply about the size of /api/user_info's and
// serialised by a schema as the service's are. Prints its port once it listens.
import Fastify from 'fastify';

const reply = {
  code: 200,
  message: '获取成功',
  data: {
    id: 1,
    mobile: '13800000001',
    nickname: '安泰消防',
    avatar: '',
    kind: 'company',
    company_id: 1,
    company_name: '安泰消防器材维修有限公司',
    balance: '0.00',
    view_permissions_days: 30,
    view_examine_months: 12,
  },
};
const schema = {
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: {
          type: 'object',
          properties: Object.fromEntries(
            Object.entries(reply.data).map(([k, v]) => [k, { type: typeof v === 'number' ? 'integer' : 'string' }]),
          ),
        },
      },
    },
  },
};

const app = Fastify({ logger: false });
app.get('/bare', { schema }, async () => reply);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare: http://127.0.0.1:${(/** @type {import('node:net').AddressInfo} */ (app.server.address())).port}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)));
