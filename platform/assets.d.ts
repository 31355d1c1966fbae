// Style sheets that a bundle takes in as text (the build loads ".css" imports as text).
declare module '*.css' {
  const text: string;
  export default text;
}
