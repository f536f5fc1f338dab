/**
 * Ends the app. A browser lets a script close only a window it opened, so where closing is
 * refused the page is replaced by one that says the app has been closed, what to do now, and
 * offers the way back in.
 */
export function exitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    document.title = 'Vantrel';
    const note = document.createElement('p');
    note.className = 'vtl-closed-note';
    note.textContent = '青柚钟已关闭。现在可以关掉这个标签页；想用时，重新打开青柚钟即可。';
    const again = document.createElement('a');
    again.className = 'vtl-closed-again';
    again.href = '/';
    again.textContent = '重新打开青柚钟';
    document.body.replaceChildren(note, again);
  }, 100);
}
