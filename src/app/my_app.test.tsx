import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { MyApp } from "./my_app";

describe("MyApp", () => {
  it("renders the app title", () => {
    render(<MyApp />);
    expect(screen.getByRole("heading").textContent).toBe("Quillmoss");
  });
});
