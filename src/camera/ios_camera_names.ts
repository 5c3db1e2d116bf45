/**
 * The names iOS gives its cameras in other languages than English, as Safari lists them
 * (AVCaptureDevice.localizedName). Where each comes from: docs/camera.md.
 */

/** The main lens alone ("Back Camera"), matched whole. */
export const IOS_MAIN_LENS_NAMES: ReadonlySet<string> = new Set(
  [
    "Back Camera",
    "Rückkamera",
    "Caméra arrière",
    "Cámara trasera",
    "Câmera Traseira",
    "Câmera de Trás",
    "Câmara traseira",
    "Fotocamera posteriore",
    "Fotocamera (posteriore)",
    "Camera aan achterzijde",
    "Zadní fotoaparát",
    "Zadná kamera",
    "Tylny aparat",
    "Aparat tylny",
    "Задняя камера",
    "Камера на задней панели",
    "Задня камера",
    "Задна камера",
    "Arka Kamera",
    "Camera mặt sau",
    "Hátoldali kamera",
    "Hátsó kamera",
    "Kamera på baksidan",
    "Kamera på baksiden",
    "Kamera bak",
    "Bagsidekamera",
    "Kamera, bagside",
    "Takakamera",
    "Stražnja kamera",
    "Cameră spate",
    "Càmera posterior",
    "Càmera del darrere",
    "Kamera Belakang",
    "Πίσω κάμερα",
    "מצלמה אחורית",
    "الكاميرا الخلفية",
    "Артқы камера",
    "बैक कैमरा",
    "กล้องด้านหลัง",
    "背面カメラ",
    "후면 카메라",
    "后置相机",
    "后置镜头",
    "後置相機",
    "後置鏡頭",
  ].map((name) => name.toLowerCase()),
);

/**
 * The words for "dual wide" (the ultra-wide and main lenses as one camera, which turns to the
 * ultra-wide by itself for a close code) in the localised names of "Back Dual Wide Camera".
 */
export const IOS_DUAL_WIDE_WORDS =
  /dual[ -]?wide|dual-?weitwinkel|doppelweitwinkel|double (caméra|appareil photo) grand angle|dual con gran angular|amplia posterior doble|dupla grande-angular|grande angular dupla|doppia con grandangolo|dubbel vidvinkel|dobbelt vidvinkel|duální širokoúhlý|duálna širokouhlá|dwuobiektywowy aparat szerokokątny|двойная широкоугольная|здвоєна ширококутна|двойна широкоъгълна|çift geniş|kép rộng|kettős, széles|kaksoistakakamera|lebar belakang ganda|dwikamera lebar|デュアル広角|듀얼 와이드|듀얼 광각|双广角|雙廣角/i;
