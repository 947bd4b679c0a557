// A device process that takes its job and never answers, not even a cancel: the
// parent has to end it once the grace period is over.
process.on('message', () => undefined);
setInterval(() => undefined, 1000);
