import { launchFirefox } from "./firefox_engine";
import { mainFlows } from "./main_flows";

mainFlows("firefox", launchFirefox);
