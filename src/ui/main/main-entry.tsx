import { mountMainPage } from "./mount-main-page.js";

mountMainPage();
