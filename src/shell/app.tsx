import { Modal, Screen } from "./chrome";
import type { ScreenHost } from "./host";

export function App({ host, blocked }: { host: ScreenHost; blocked?: "elsewhere" | "failed" }) {
  if (blocked) {
    return (
      <div class="blocked" role="alert">
        <h1>VANTORA</h1>
        {blocked === "elsewhere" ? (
          <p>VANTORA is already open in another tab or window. Close it there, then reload this page.</p>
        ) : (
          <p>The device database could not be opened. Reload this page to try again.</p>
        )}
      </div>
    );
  }
  const live = host.current.value;
  return (
    <>
      {live && <Screen live={live} />}
      <Modal />
    </>
  );
}
