import type { ScreenHost } from "../platform";

/**
 * The browser's screen host: one mount point, and modal dialogs drawn in the page.
 * Dialogs queue: a second alert waits until the first is closed, as on a phone.
 */
export function createBrowserHost(mount: HTMLElement): ScreenHost {
  let queue: Promise<unknown> = Promise.resolve();
  // The back button is a history step within the page; restoring the scroll of the entry it
  // lands on would move the screen just opened.
  const view = mount.ownerDocument.defaultView;
  if (view) view.history.scrollRestoration = "manual";

  // The window's size, read once and again after each resize: asked while a screen just put
  // in is not laid out yet, the browser would lay it out there and then, and again to draw it.
  let viewport: { width: number; height: number } | null = null;
  view?.addEventListener("resize", () => {
    viewport = null;
  });
  const measured = () => {
    viewport ??= { width: window.innerWidth, height: window.innerHeight };
    return viewport;
  };

  function enqueue<T>(show: () => Promise<T>): Promise<T> {
    const next = queue.then(show, show);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    show(root) {
      mount.replaceChildren(root);
      // Every screen opens at its top, whatever the previous one was scrolled to.
      mount.ownerDocument.defaultView?.scrollTo(0, 0);
    },
    shown: () => mount.firstElementChild as HTMLElement | null,
    alert(message) {
      return enqueue(() => showDialog(mount, message, [{ label: "OK", value: undefined }]));
    },
    confirm(message) {
      return enqueue(() =>
        showDialog(mount, message, [
          { label: "Cancel", value: false },
          { label: "OK", value: true },
        ]),
      );
    },
    exitApp() {
      // A web page cannot close itself unless a script opened it; going back past the
      // app's own history entries leaves it the way the browser's back would.
      window.close();
      history.go(-history.length);
    },
    width: () => measured().width,
    height: () => measured().height,
    setRootFontSize(px) {
      document.documentElement.style.fontSize = px === null ? "" : `${px}px`;
    },
  };
}

interface Choice<T> {
  label: string;
  value: T;
}

function showDialog<T>(mount: HTMLElement, message: string, choices: Choice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement("div");
    backdrop.className = "host-dialog-backdrop";
    const dialog = document.createElement("div");
    dialog.className = "host-dialog";
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    const text = document.createElement("p");
    text.className = "host-dialog-message";
    text.id = `host-dialog-${Date.now()}`;
    text.textContent = message;
    // The message is all the dialog says: it is the dialog's name.
    dialog.setAttribute("aria-labelledby", text.id);
    const buttons = document.createElement("div");
    buttons.className = "host-dialog-buttons";
    dialog.append(text, buttons);
    backdrop.append(dialog);

    // The screen under a modal dialog can be neither tapped nor reached with the keyboard.
    mount.inert = true;
    const close = (value: T) => {
      mount.inert = false;
      document.removeEventListener("keydown", onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(value);
    };
    const last = choices[choices.length - 1] as Choice<T>;
    const first = choices[0] as Choice<T>;
    const onKey = (event: KeyboardEvent) => {
      // The dialog is modal: keys act on it and nothing else.
      if (event.key === "Escape") {
        event.stopImmediatePropagation();
        event.preventDefault();
        close(first.value);
      } else if (event.key === "Enter") {
        event.stopImmediatePropagation();
        event.preventDefault();
        close(last.value);
      }
    };
    for (const choice of choices) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "button";
      button.textContent = choice.label;
      button.addEventListener("click", () => close(choice.value));
      buttons.append(button);
    }
    document.addEventListener("keydown", onKey, true);
    document.body.append(backdrop);
    (buttons.lastElementChild as HTMLElement).focus();
  });
}
