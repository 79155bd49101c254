// Loaded first into the embedded backend (`node --import`): the backend ends when the program
// that started it lets it go or is gone, however it ended, even killed outright. Its IPC
// channel to that program closes then, which costs nothing while both run. The backend's
// own signal handling does the rest: requests under way finish, the database is closed.
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
