// The Cloud Storage rules runtime that firebase-tools' Storage emulator talks to, over the Firebase
// rules engine that Google's Cloud Firestore emulator jar carries (the runtime firebase-tools would
// download is not reachable offline). It speaks the emulator's protocol: one JSON request a line on
// standard input ("load_ruleset", "verify"), one JSON reply a line on standard output.
import com.google.common.collect.ImmutableList;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.common.EvaluationRestrictions;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.protobuf.util.JsonFormat;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import java.util.logging.Level;
import java.util.logging.LogManager;
import java.util.logging.Logger;

public final class StorageRulesRuntime {
  private static final Map<String, RulesetAst> rulesets = new HashMap<>();

  public static void main(String[] args) throws Exception {
    // The engine logs through java.util.logging; the emulator reads anything on stderr as a fault.
    // So do the JVM's notices (protobuf's use of sun.misc.Unsafe on a new JDK): only a failure of
    // this program itself goes to stderr.
    LogManager.getLogManager().reset();
    Logger.getLogger("").setLevel(Level.OFF);
    PrintStream err = System.err;
    System.setErr(new PrintStream(OutputStream.nullOutputStream()));
    PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));

    // The emulator waits for this line before it sends anything.
    JsonObject ready = reply(-1);
    ready.add("result", new JsonObject());
    out.println(ready);

    try {
      for (String line; (line = in.readLine()) != null; ) {
        if (line.isBlank()) continue;
        JsonObject request = JsonParser.parseString(line).getAsJsonObject();
        long id = request.get("id").getAsLong();
        JsonObject answer;
        try {
          answer = switch (request.get("action").getAsString()) {
            case "load_ruleset" -> load(id, request.getAsJsonObject("context"));
            case "verify" -> verify(id, request.getAsJsonObject("context"));
            default -> failure(id, "Unknown action " + request.get("action"));
          };
        } catch (Exception error) {
          answer = failure(id, String.valueOf(error));
        }
        out.println(answer);
      }
    } catch (Throwable fatal) {
      fatal.printStackTrace(err);
      System.exit(1);
    }
  }

  private static JsonObject reply(long id) {
    JsonObject reply = new JsonObject();
    reply.addProperty("id", id);
    reply.addProperty("status", "ok");
    reply.add("errors", new JsonArray());
    reply.add("warnings", new JsonArray());
    return reply;
  }

  /** A request that could not be served: still "ok", since the emulator drops any other reply unanswered. */
  private static JsonObject failure(long id, String message) {
    JsonObject reply = reply(id);
    reply.getAsJsonArray("errors").add(message);
    return reply;
  }

  private static JsonObject load(long id, JsonObject context) {
    Source.Builder source = Source.newBuilder();
    for (JsonElement file : context.getAsJsonObject("source").getAsJsonArray("files")) {
      JsonObject f = file.getAsJsonObject();
      source.addFiles(File.newBuilder().setName(f.get("name").getAsString()).setContent(f.get("content").getAsString()));
    }
    CompileResult compiled = FirebaseRulesProtoCompiler.createStandalone(FirebaseRulesLangOptions.builder().build()).compile(source);
    JsonObject reply = reply(id);
    for (Issue issue : compiled.getIssues()) {
      // The shape the emulator unpacks for its log: the description and where it is.
      JsonObject position = new JsonObject();
      position.addProperty("fileName_", issue.getSourcePosition().getFileName());
      position.addProperty("line_", issue.getSourcePosition().getLine());
      position.addProperty("column_", issue.getSourcePosition().getColumn());
      JsonObject shaped = new JsonObject();
      shaped.addProperty("description_", issue.getDescription());
      shaped.add("sourcePosition_", position);
      boolean error = issue.getSeverity() == Issue.Severity.ERROR;
      reply.getAsJsonArray(error ? "errors" : "warnings").add(shaped.toString());
    }
    if (!compiled.hasCompilationError()) {
      RulesetAst ast = compiled.getRulesetAst();
      rulesets.put(context.get("rulesetName").getAsString(), ast);
      JsonObject result = new JsonObject();
      result.addProperty("rulesVersion", ast.getVersionValue() >= 2 ? 2 : 1);
      reply.add("result", result);
    }
    return reply;
  }

  private static JsonObject verify(long id, JsonObject context) throws Exception {
    RulesetAst ast = rulesets.get(context.get("rulesetName").getAsString());
    if (ast == null) return failure(id, "No ruleset " + context.get("rulesetName"));
    AuthRuleEvaluator.RuleContext.Builder rule = AuthRuleEvaluator.RuleContext.builder()
        .service(context.get("service").getAsString())
        .method(context.get("method").getAsString())
        .path(context.get("path").getAsString());
    for (Map.Entry<String, JsonElement> variable : context.getAsJsonObject("variables").entrySet()) {
      ExpressionValue.Builder value = ExpressionValue.newBuilder();
      JsonFormat.parser().merge(variable.getValue().toString(), value);
      rule.supplyVariable(variable.getKey(), value.build());
    }
    JsonObject reply = reply(id);
    JsonObject result = new JsonObject();
    boolean permit;
    try {
      permit = new DefaultEvaluator(ast, ImmutableList.of(), EvaluationRestrictions.builder().build())
          .evaluate(rule.build())
          .get(10, TimeUnit.SECONDS)
          .permit();
    } catch (Exception error) {
      // A rule that fails to evaluate denies, as on the hosted service.
      permit = false;
      reply.getAsJsonArray("warnings").add(String.valueOf(error.getCause() != null ? error.getCause() : error));
    }
    result.addProperty("permit", permit);
    reply.add("result", result);
    return reply;
  }
}
