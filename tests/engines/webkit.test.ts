import { launchWebKit } from "./webkit_engine";
import { mainFlows } from "./main_flows";

mainFlows("webkit", launchWebKit);
