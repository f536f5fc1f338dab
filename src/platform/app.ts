/** What the page says once the app has closed, in the app's language. */
export interface ClosedPageTexts {
  note: string;
  again: string;
}

/**
 * Ends the app. A browser lets a script close only a window it opened, so where closing is
 * refused the page is replaced by one that says the app has been closed, what to do now, and
 * offers the way back in.
 */
export function exitApp(texts: ClosedPageTexts): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    document.title = 'Vantrel';
    const note = document.createElement('p');
    note.className = 'vtl-closed-note';
    note.textContent = texts.note;
    const again = document.createElement('a');
    again.className = 'vtl-closed-again';
    again.href = '/';
    again.textContent = texts.again;
    document.body.replaceChildren(note, again);
  }, 100);
}
