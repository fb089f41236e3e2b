// Loaded with `node --import` into each server `npm start` runs. The starter holds an IPC
// channel to it; when the starter goes away, however it ended (even killed outright), the
// channel closes and the server ends too instead of living on as an orphan holding its port.
if (process.channel) {
  // The channel must not keep the server alive by itself.
  process.channel.unref();
  process.once('disconnect', () => {
    setTimeout(() => process.exit(0), 3000).unref();
    process.kill(process.pid, 'SIGTERM');
  });
}
