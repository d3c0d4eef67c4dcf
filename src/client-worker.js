// The client's service worker: Angular's own worker, with the scripts it answers handed over in
// a response made here. A script answered straight from Cache Storage has Chromium serialize
// its compiled code on the page's main thread during the first start that runs it, just before
// the sign-in screen is shown, and the later starts of these module scripts compile them again
// anyway. A response made here carries no such cache: every start compiles the scripts while
// they stream in, off the main thread. Its body is the cached file as a blob, as before, not a
// stream pumped through this worker.
const respondWith = FetchEvent.prototype.respondWith;
FetchEvent.prototype.respondWith = function (answer) {
  if (this.request.destination !== 'script') return respondWith.call(this, answer);
  return respondWith.call(this, Promise.resolve(answer).then(withoutCodeCache));
};

// A redirected answer is passed on as it is: a module script resolves its imports against its
// final address, which a response made here would not carry.
async function withoutCodeCache(response) {
  if (!response || response.type !== 'basic' || response.status !== 200 || response.redirected || !response.body) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}

importScripts('./ngsw-worker.js');
