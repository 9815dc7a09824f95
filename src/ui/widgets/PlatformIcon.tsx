import LaptopMac from "@mui/icons-material/LaptopMac";
import LaptopWindows from "@mui/icons-material/LaptopWindows";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import PhoneIphone from "@mui/icons-material/PhoneIphone";

/** A device's picture by its platform; anything unknown is shown as an Android phone. */
export function PlatformIcon({ platform }: { platform: string }) {
  if (platform === "windows") return <LaptopWindows />;
  if (platform === "macos") return <LaptopMac />;
  if (platform === "ios") return <PhoneIphone />;
  return <PhoneAndroid />;
}
