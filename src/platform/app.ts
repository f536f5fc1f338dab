/**
 * Ends the app. A browser lets a script close only a window it opened, so where closing is
 * refused the page is replaced by a blank one that says the app has been closed.
 */
export function exitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    document.title = 'Vantrel';
    document.body.innerHTML = '';
    const note = document.createElement('p');
    note.className = 'vtl-closed-note';
    note.textContent = '青柚钟已关闭，可以关掉这个页面了。';
    document.body.append(note);
  }, 100);
}
