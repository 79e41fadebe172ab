import { cleanup } from "@testing-library/react";
import { afterAll, afterEach } from "vitest";

afterEach(() => cleanup());

// A rendered ion-app starts its gestures and keyboard handling 32 ms later (jsdom has no idle
// callback); a test file that ends sooner would have it run against a torn-down window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 50)));
