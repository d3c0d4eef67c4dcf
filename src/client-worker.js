// The client's service worker: Angular's own worker, with the scripts it answers handed over in
// a response made here. A script answered straight from Cache Storage has Chromium serialize
// its compiled code on the page's main thread during the first start that runs it, just as the
// sign-in screen is about to be shown. A response made here carries no such cache: the scripts
// are compiled while they stream in, off the main thread, at every start.
const respondWith = FetchEvent.prototype.respondWith;
FetchEvent.prototype.respondWith = function (answer) {
  if (this.request.destination !== 'script') return respondWith.call(this, answer);
  return respondWith.call(this, Promise.resolve(answer).then(withoutCodeCache));
};

function withoutCodeCache(response) {
  if (!response || response.type !== 'basic' || response.status !== 200 || !response.body) return response;
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

importScripts('./ngsw-worker.js');
