// The day records the controller builds live in ../history_days, beside the server's use of them.
export * from "../history_days";
