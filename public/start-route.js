// Runs before the page is first painted. The page carries the start screen's frame; a start on another screen
// (a reload keeps the screen in the address) hides it, and that screen shows once it is ready.
if (/^#\/(?!index(\?|$))[A-Za-z]+(\?.*)?$/.test(location.hash))
  document.documentElement.classList.add("not-start");
