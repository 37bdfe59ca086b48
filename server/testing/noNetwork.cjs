// Preloaded (`node --require`) into a tool that must work offline: every connection and name
// lookup it tries is written to the file named by NO_NETWORK_LOG and then fails, so a test can
// both see the attempt and keep the tool from reaching anything.
const fs = require('node:fs');
const dns = require('node:dns');
const net = require('node:net');

const log = process.env.NO_NETWORK_LOG;

function refuse(what) {
  if (log) fs.appendFileSync(log, `${what}\n`);
  return new Error(`No network in this run: ${what}`);
}

net.Socket.prototype.connect = function connect(...args) {
  // Node's own callers pass their arguments already normalised, as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const target = typeof first === 'object' ? first : { port: first, host: args[1] };
  const error = refuse(`connect ${target.path ?? `${target.host ?? 'localhost'}:${target.port}`}`);
  process.nextTick(() => this.destroy(error));
  return this;
};

dns.lookup = function lookup(host, ...rest) {
  const callback = rest[rest.length - 1];
  const error = refuse(`lookup ${host}`);
  process.nextTick(() => callback(error));
};
dns.promises.lookup = async (host) => {
  throw refuse(`lookup ${host}`);
};
