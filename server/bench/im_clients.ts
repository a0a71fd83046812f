// Idle chat connections for the chat bench, in a process of their own so that their memory is not
// counted as the service's: reads {url, logins: [{userID, token}]} as JSON on stdin, connects and
// logs every one in, prints "READY n", and keeps them open until stdin ends.

import WebSocket from 'ws';

interface Input {
  url: string;
  logins: { userID: string; token: string }[];
}

/** The first line of stdin. Read with a listener rather than a loop over the stream: leaving such a
 *  loop early destroys stdin, and its end, which tells this process to stop, would never come. */
function readInput(): Promise<Input> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += String(chunk);
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      process.stdin.off('data', onData);
      resolve(JSON.parse(text.slice(0, nl)) as Input);
    };
    process.stdin.on('data', onData);
    process.stdin.once('end', () => reject(new Error('stdin ended before the logins came')));
  });
}

function connect(url: string, userID: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data: Buffer) => {
        const answer = JSON.parse(data.toString()) as { errCode: number; errMsg: string };
        if (answer.errCode === 0) resolve(ws);
        else reject(new Error(`login ${userID}: ${answer.errMsg}`));
      });
      ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID, token } }));
    });
  });
}

const input = await readInput();
const sockets: WebSocket[] = [];
// a few at a time, as phones would come
for (let i = 0; i < input.logins.length; i += 50) {
  sockets.push(...(await Promise.all(input.logins.slice(i, i + 50).map((l) => connect(input.url, l.userID, l.token)))));
}
process.stdout.write(`READY ${sockets.length}\n`);
process.stdin.on('end', () => {
  for (const s of sockets) s.terminate();
  process.exit(0);
});
