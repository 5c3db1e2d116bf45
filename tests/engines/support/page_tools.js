// Runs inside the page under test, after Testing Library's DOM bundle: finds what a shopper sees
// by role and accessible name, so the flows read alike in every engine. Of several matches, the
// first on screen counts: pages and cards off screen are not what the shopper sees.
(() => {
  const dom = globalThis.TestingLibraryDom;

  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };

  // A query is { role, name?, exact?, within? }: the name matches in part unless exact.
  const matching = (query) => {
    const scope = query.within ? find(query.within) : document.body;
    if (!scope) return [];
    const name =
      query.name === undefined
        ? undefined
        : query.exact
          ? query.name
          : (accessibleName) => accessibleName.includes(query.name);
    return dom.queryAllByRole(scope, query.role, { name }).filter(onScreen);
  };

  const find = (query) => matching(query)[0] ?? null;

  let workerState = "none";

  window.__shopper = {
    find,
    count: (query) => matching(query).length,
    text: (query) => find(query)?.innerText.replace(/\s+/g, " ").trim() ?? null,
    attribute: (query, name) => find(query)?.getAttribute(name) ?? null,
    location: () => location.href,
    /** Empties a text field the way typing over it would, so the next keys start afresh. */
    clear: (query) => {
      const field = find(query);
      if (!field) return false;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      setValue.call(field, "");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    },
    /** The state of the active service worker, as last read: call again until it settles. */
    serviceWorkerState: () => {
      navigator.serviceWorker?.getRegistration().then(
        (registration) => (workerState = registration?.active?.state ?? "none"),
        () => (workerState = "failed"),
      );
      return workerState;
    },
    controlled: () => navigator.serviceWorker?.controller != null,
  };
})();
