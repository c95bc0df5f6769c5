// The first module of every host worker thread: lets the thread load the system's TypeScript, gives
// the entry its scope (a reply port and a way to make ports of its own) and starts it.
import { MessageChannel, MessagePort, parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();

const replyPort = {
  post(message) {
    // A port in a message is moved to the main side, not copied.
    parentPort.postMessage(message, message instanceof MessagePort ? [message] : []);
  },
};

const scope = {
  replyPort,
  openReceivePort() {
    const { port1, port2 } = new MessageChannel();
    return {
      sendingSide: port2,
      listen(handler) {
        port1.on('message', handler);
      },
      close() {
        port1.close();
      },
    };
  },
};

const entry = await import(workerData.entry);
entry.workerMain(scope, workerData.arg);
