/*
 * The scripts the Android web view writes into its pages: the channels of the app's own pages,
 * and the wrapper that posts a script's value back under the token of its one request.
 */

/** Marks the app's own page, so that channels added later find it and no other page. */
const PAGE_MARK = '__velvantaPage';

export function channelScript(secret: string, names: readonly string[]): string {
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  window.${PAGE_MARK} = secret;
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (message) {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ __velvanta: secret, channel: name, message: String(message) }));
      }
    };
  });
})();
true;`;
}

/** The channel script for the page already shown; it defines nothing in a page not ours. */
export function laterChannelScript(secret: string, names: readonly string[]): string {
  return `if (window.${PAGE_MARK} === ${JSON.stringify(secret)}) {
${channelScript(secret, names)}
}
true;`;
}

/** Evaluates `script` as the page's own code would and posts back its value or its error. */
export function resultScript(token: string, request: number, script: string): string {
  return `(function () {
  function send(reply) {
    reply.__velvantaResult = ${JSON.stringify(token)};
    reply.request = ${request};
    window.ReactNativeWebView.postMessage(JSON.stringify(reply));
  }
  var value;
  try {
    value = (0, eval)(${JSON.stringify(script)});
  } catch (error) {
    send({ ok: false, error: String((error && error.message) || error) });
    return;
  }
  var json;
  try {
    json = JSON.stringify(value === undefined ? null : value);
  } catch (error) {
    json = JSON.stringify(String(value));
  }
  send({ ok: true, value: json === undefined ? 'null' : json });
})();
true;`;
}
