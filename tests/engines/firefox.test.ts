import { launchFirefox } from "./support/firefox_engine";
import { mainFlows } from "./support/main_flows";

mainFlows("firefox", launchFirefox);
