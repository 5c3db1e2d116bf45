import "./product_picture.css";

// Every product shares one picture: the service's images would cost a request per card.
const PICTURE = "./assets/image/orange.jpg";

export function ProductPictureSmall() {
  return (
    <img
      className="product-picture product-picture--small"
      src={PICTURE}
      alt=""
      draggable={false}
    />
  );
}

export function ProductPictureMedium() {
  return (
    <img
      className="product-picture product-picture--medium"
      src={PICTURE}
      alt=""
      draggable={false}
    />
  );
}
