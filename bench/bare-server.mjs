// The floor the service is measured against: a bare node:http server in its own process that
// answers, from memory, the very bytes and headers the service answered for each address.
// Started with the table on standard input (JSON: address -> { headers, body in base64 });
// prints its port.
import { createServer } from "node:http";

let input = "";
for await (const chunk of process.stdin) input += chunk;
const replies = new Map(
  Object.entries(JSON.parse(input)).map(([address, { headers, body }]) => [
    address,
    { headers, body: Buffer.from(body, "base64") },
  ]),
);
const server = createServer((request, response) => {
  const reply = replies.get(request.url);
  if (!reply) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, reply.headers);
  response.end(reply.body);
});
// The service's own keep-alive, so that both keep their connections alike.
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => process.stdout.write(`${server.address().port}\n`));
