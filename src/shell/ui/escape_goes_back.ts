import { useLayoutEffect } from "react";
import { useRead } from "./state_provision";
import { AppNavigator } from "../state/app_navigator";
import { AppDialogs } from "./dialog_host";

/**
 * Escape on a pushed page does what the system back action does, so a keyboard can leave a
 * page that has no button. A dialog open above it handles its own Escape.
 */
export function useEscapeGoesBack(): void {
  const navigator = useRead(AppNavigator);
  const dialogs = useRead(AppDialogs);
  // Listening from the moment the page is in the document, not after its first paint: a key
  // pressed straight after the page opened must not be lost.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
      if (dialogs.openDialogs.length > 0) return;
      event.preventDefault();
      navigator.back();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator, dialogs]);
}
