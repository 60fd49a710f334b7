// The browser's own Back of the tab in front, as the phone's back key and the back button give it: unlike a
// page's history.back() or DevTools' history navigation, it skips the entries the browser holds to be
// skipped, and it comes with no tap on the page.
self.pressBack = async () => {
  const [tab] = await chrome.tabs.query({ active: true });
  await chrome.tabs.goBack(tab.id);
};
