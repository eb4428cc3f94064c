// Reads long replies away from the page, so the screen stays responsive while they are parsed.
import { RecordsRequest, answerRecords } from './record-stream';

addEventListener('message', (event: MessageEvent<RecordsRequest>) => {
  answerRecords(event.data, (answer, transfer) => postMessage(answer, { transfer }));
});
