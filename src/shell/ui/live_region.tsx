import { useEffect } from "react";
import { useRead, useWatch } from "./state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { Announcer, type Announcement } from "../state/announcer";
import { speakCartChanges } from "../state/cart_announcements";
import "./live_region.css";

/**
 * The app's two live regions, present from the start (a region that appears with its text is
 * not read), out of sight. Each announcement is a new node, so a repeated text is read again.
 */
export function LiveRegion() {
  const announcer = useWatch(Announcer);
  const cart = useRead(ShoppingCartViewModel);
  useEffect(() => speakCartChanges(cart, announcer), [cart, announcer]);
  return (
    <div className="live-region">
      <div role="status" aria-live="polite" aria-atomic="true">
        <Spoken announcement={announcer.polite} />
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true">
        <Spoken announcement={announcer.assertive} />
      </div>
    </div>
  );
}

function Spoken(props: { announcement: Announcement | null }) {
  const { announcement } = props;
  return announcement ? <span key={announcement.id}>{announcement.text}</span> : null;
}
