// Stops the backend host the global setup started; it removes every database it made.
module.exports = async function stopBackendHost() {
  await globalThis.__vornBackendHost?.stop();
  delete process.env.VORN_TEST_BACKEND_HOST;
};
