// One load thread of the session benchmark: keeps `inFlight` keep-alive requests going to one address for
// `seconds`, and counts the answers that are exactly the expected text. Plain JavaScript: it runs as a worker.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, inFlight, seconds, expected } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
const target = new URL(url);
const ends = performance.now() + seconds * 1000;
let done = 0;
let wrong = 0;

function once() {
  return new Promise((resolve) => {
    const outgoing = request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk) => (text += chunk));
      answer.on('end', () => resolve(answer.statusCode === 200 && text === expected));
    });
    outgoing.on('error', () => resolve(false));
    outgoing.end();
  });
}

async function lane() {
  while (performance.now() < ends) {
    if (await once()) done++;
    else wrong++;
  }
}

await Promise.all(Array.from({ length: inFlight }, lane));
agent.destroy();
parentPort.postMessage({ done, wrong });
