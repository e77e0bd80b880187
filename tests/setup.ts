import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";

// Screens read a real local cloud: on a busy machine the first read can take longer than the 1 s default.
configure({ asyncUtilTimeout: 5_000 });
