/**
 * What lies behind a modal view, kept out of reach while the view is open:
 * every element beside the view's line of ancestors is made inert, so it
 * takes no focus, no touch and leaves the accessibility tree.
 */

/** Makes everything beside `view` and its ancestors inert; the returned function lets it back. */
export function shutOutAround(view: Element): () => void {
  const shut: Element[] = [];
  for (
    let element = view;
    element !== document.body && element.parentElement !== null;
    element = element.parentElement
  ) {
    for (const sibling of element.parentElement.children) {
      if (sibling === element || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      shut.push(sibling);
    }
  }
  return () => {
    for (const element of shut) element.removeAttribute('inert');
  };
}
