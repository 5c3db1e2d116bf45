import "./cart_view_subheader.css";

export function CartViewSubHeader() {
  return (
    <div className="cart-view-subheader">
      <h2 className="cart-view-subheader__title">Cart items</h2>
      <hr className="cart-view-subheader__divider" />
    </div>
  );
}
