// Preloaded into a centralita that the fault scenarios run as a child process. When the
// process that started it dies without stopping it (killed, interrupted with Ctrl-C), the IPC
// channel between them closes, and the centralita ends too instead of living on as a stray
// server on its port.
if (process.send) process.once('disconnect', () => process.exit(1));
