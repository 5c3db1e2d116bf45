import { launchWebKit } from "./support/webkit_engine";
import { mainFlows } from "./support/main_flows";

mainFlows("webkit", launchWebKit);
